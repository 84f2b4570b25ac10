import { holdModal } from './modal';

/**
 * Shows `url` over the whole app until it is tapped, Escape is pressed or
 * `close` is called (the phone's back); `closed` runs once it has gone.
 */
export function showPreview(url: string, closed: () => void): () => void {
  const element = document.createElement('div');
  // Over the phone-wide app, in black, the picture as large as it fits.
  Object.assign(element.style, { position: 'fixed', inset: '0', zIndex: '70', maxWidth: '480px', margin: '0 auto', background: '#000' });
  element.setAttribute('role', 'dialog');
  element.setAttribute('aria-modal', 'true');
  element.setAttribute('aria-label', '图片预览');
  const button = document.createElement('button');
  button.type = 'button';
  button.setAttribute('aria-label', '关闭图片预览');
  Object.assign(button.style, { width: '100%', height: '100%', padding: '0', border: '0', background: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center' });
  const image = document.createElement('img');
  image.src = url;
  image.alt = '';
  Object.assign(image.style, { maxWidth: '100%', maxHeight: '100%' });
  button.append(image);
  element.append(button);
  document.body.append(element);
  let open = true;
  const close = () => {
    if (!open) return;
    open = false;
    release();
    element.remove();
    closed();
  };
  button.addEventListener('click', close);
  const release = holdModal(element, close);
  return close;
}

let closeShown = () => {};

/**
 * The platform's preview: `url` in place of any preview shown, marked as an open layer of
 * `layers` while it shows, so the phone's back closes it.
 */
export function previewImage(url: string, layers: { open(kind: 'preview', close: () => void): () => void }): void {
  closeShown();
  let release = () => {};
  closeShown = showPreview(url, () => release());
  release = layers.open('preview', closeShown);
}
