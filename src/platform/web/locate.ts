import type { LocateOptions, PositionAddress, PositionRecord } from '../port';

export interface LocateDeps {
  /** The address of a WGS-84 position; rejects when none can be had. */
  reverseGeocode(latitude: number, longitude: number): Promise<PositionAddress>;
}

const NO_ADDRESS: PositionAddress = { country: '', province: '', city: '', district: '', street: '', streetNum: '', poiName: '', cityCode: '' };

function currentPosition(): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    if (!('geolocation' in navigator)) {
      reject(new Error('geolocation unavailable'));
      return;
    }
    navigator.geolocation.getCurrentPosition(resolve, reject, { enableHighAccuracy: true, timeout: 15000, maximumAge: 60000 });
  });
}

/**
 * The browser's WGS-84 fix, with the address the geocoder gives for it. When
 * geocoding fails the locate fails: a fix is never paired with another
 * place's address.
 */
export async function webLocate(options: LocateOptions, deps: LocateDeps): Promise<PositionRecord> {
  const { coords } = await currentPosition();
  const position: PositionRecord = {
    type: options.type,
    latitude: coords.latitude,
    longitude: coords.longitude,
    speed: coords.speed ?? 0,
    accuracy: coords.accuracy,
    address: { ...NO_ADDRESS },
  };
  if (options.geocode) position.address = await deps.reverseGeocode(position.latitude, position.longitude);
  return position;
}
