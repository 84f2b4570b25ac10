/**
 * The address an avatar image shows: the driver's own when it is a web or
 * app address, else the default. Anything else in `headImgUrl` (the empty
 * text, "javascript:", a bare word) is not loaded.
 */
export function avatarSrc(headImgUrl: string, fallback: string): string {
  const url = headImgUrl.trim();
  return /^https?:\/\/\S+$/i.test(url) || /^\/[^/\s]\S*$/.test(url) ? url : fallback;
}
