import { defineControl, type ScreenContext } from '../../app/screen';
import type { PositionRecord } from '../../platform/port';
import { placeSearchUrl, readPlaces, wgs84ToGcj02, type PlaceResult } from '../../service/amap';
import { isSuccess } from '../../service/envelope';
import { REQUEST_TIMEOUT_MS } from '../../service/http';
import { defaultPosition } from '../../service/location';
import { asList, num, text } from '../../service/records';
import { latestOnly } from '../../utils/latest';

/** Longest search text, also for pasted text. */
export const SEARCH_MAX = 30;

/** A city chosen in a city index; no field is set until one is chosen. */
export interface CityName {
  name?: string;
  latitude?: number;
  longitude?: number;
}

/** A history address; the same fields for both pickers. */
export interface HistoryAddress {
  startCity: string;
  startAddress: string;
  startLatitude: number;
  startLongitude: number;
}

export interface StartAddressRecord {
  startCity: string;
  startAddress: string;
  startLatitude: number;
  startLongitude: number;
}

export interface EndAddressRecord {
  endCity: string;
  endAddress: string;
  endLatitude: number;
  endLongitude: number;
}

/** What a start picker reports to the publishing screen. */
export interface StartPickerReports {
  getStartAddress(record: StartAddressRecord): void;
  selectIndexShow(): void;
}

export interface EndPickerReports {
  getEndAddress(record: EndAddressRecord): void;
  selectEndIndexShow(): void;
}

export interface PickerProps<R> {
  cityName: CityName;
  reports: R;
}

export interface PickerState {
  cityName: CityName;
  /** The city used by the header and the searches. */
  citys: CityName;
  addressData: PositionRecord;
  seaAddress: string;
  /** The last search result; null hides the "搜索地址" section. */
  seaData: PlaceResult[] | null;
  historyAddress: HistoryAddress[];
  /** The search reply shown found no place. */
  seaEmpty: boolean;
  /** The service answered that there is no history address. */
  historyEmpty: boolean;
}

export const NO_PLACES = '没有找到相关地址';
export const NO_HISTORY = '暂无历史地址';

/** The line under "搜索地址": said only once a reply found nothing. */
export const placesEmptyText = (state: Pick<PickerState, 'seaEmpty'>): string => (state.seaEmpty ? NO_PLACES : '');
export const historyEmptyText = (state: Pick<PickerState, 'historyEmpty'>): string => (state.historyEmpty ? NO_HISTORY : '');

export type ChoiceKind = 'history' | 'current' | 'sea';

export interface PickerModel {
  getAddress(record: HistoryAddress, kind: 'history'): void;
  getAddress(record: PositionRecord, kind: 'current'): void;
  getAddress(record: PlaceResult, kind: 'sea'): void;
  getCurrentLocation(): void;
  getPastAddress(): void;
  gotoSelectIndex(): void;
  searchAddrss(word: string): void;
  /** The search box's whole text after a change. */
  seaInput(value: string): void;
}

/** A chosen point, in GCJ-02 like AMap's results. */
interface Point {
  city: string;
  address: string;
  latitude: number;
  longitude: number;
}

interface Side<R> {
  history: 'StartHistoryAddress' | 'EndHistoryAddress';
  firstWord: string;
  /** The end picker asks for the position when it is created. */
  locateAtCreation: boolean;
  choose(reports: R, point: Point): void;
  askCityIndex(reports: R): void;
}

const START: Side<StartPickerReports> = {
  history: 'StartHistoryAddress',
  firstWord: '机场',
  locateAtCreation: false,
  choose: (reports, p) =>
    reports.getStartAddress({ startCity: p.city, startAddress: p.address, startLatitude: p.latitude, startLongitude: p.longitude }),
  askCityIndex: (reports) => reports.selectIndexShow(),
};

const END: Side<EndPickerReports> = {
  history: 'EndHistoryAddress',
  firstWord: '旅行',
  locateAtCreation: true,
  choose: (reports, p) =>
    reports.getEndAddress({ endCity: p.city, endAddress: p.address, endLatitude: p.latitude, endLongitude: p.longitude }),
  askCityIndex: (reports) => reports.selectEndIndexShow(),
};

/** The city of the header and of searches: the chosen one, else the position's. */
export function searchCity(state: Pick<PickerState, 'citys' | 'addressData'>): string {
  return state.citys.name || state.addressData.address.city;
}

/** The "当前位置" line: city, street, number and building run together. */
export function currentText(position: PositionRecord): string {
  const { city, street, streetNum, poiName } = position.address;
  return city + street + streetNum + poiName;
}

/** At most `max` UTF-16 units, never cutting a character in two. */
export function capText(value: string, max = SEARCH_MAX): string {
  if (value.length <= max) return value;
  const cut = value.slice(0, max);
  return /[\uD800-\uDBFF]$/.test(cut) ? cut.slice(0, -1) : cut;
}

/** History records as the service sent them; one without readable coordinates cannot be published and is left out. */
export function readHistory(data: unknown): HistoryAddress[] {
  return asList(data).flatMap((r) => {
    const startLatitude = num(r.startLatitude, NaN);
    const startLongitude = num(r.startLongitude, NaN);
    if (Number.isNaN(startLatitude) || Number.isNaN(startLongitude)) return [];
    return [{ startCity: text(r.startCity), startAddress: text(r.startAddress), startLatitude, startLongitude }];
  });
}

const round6 = (n: number) => Number(n.toFixed(6));

/** A device position in the datum of AMap's results: a WGS-84 fix is shifted to GCJ-02. */
export function positionPoint(position: PositionRecord): Point {
  const { address } = position;
  let { latitude, longitude } = position;
  if (position.type.toLowerCase() === 'wgs84') {
    const gcj = wgs84ToGcj02(latitude, longitude);
    latitude = round6(gcj.lat);
    longitude = round6(gcj.lng);
  }
  return { city: address.city, address: address.street + address.streetNum + address.poiName, latitude, longitude };
}

function pointOf(record: HistoryAddress | PositionRecord | PlaceResult, kind: ChoiceKind): Point {
  if (kind === 'current') return positionPoint(record as PositionRecord);
  if (kind === 'sea') {
    const place = record as PlaceResult;
    return { city: place.cityname, address: place.address, latitude: place.latitude, longitude: place.longitude };
  }
  const past = record as HistoryAddress;
  return { city: past.startCity, address: past.startAddress, latitude: past.startLatitude, longitude: past.startLongitude };
}

function addressPicker<R>(side: Side<R>) {
  return defineControl({
    state: (props: PickerProps<R>): PickerState => ({
      cityName: { ...props.cityName },
      citys: { ...props.cityName },
      addressData: defaultPosition(),
      seaAddress: '',
      seaData: [],
      historyAddress: [],
      seaEmpty: false,
      historyEmpty: false,
    }),
    setup(state, ctx: ScreenContext, props): PickerModel {
      const { platform, config } = ctx;
      // Replies may overtake one another: only the one to the latest text is shown.
      const searches = latestOnly();
      // The picker's load: without an answer its history holds the lost-load line.
      const loadHistory = ctx.reloadable(() =>
        ctx.api[side.history]().then((reply) => {
          if (isSuccess(reply)) {
            state.historyAddress = readHistory(reply.data.data);
            state.historyEmpty = state.historyAddress.length === 0;
          }
          return reply;
        }),
      );

      const model: PickerModel = {
        getAddress(record: HistoryAddress | PositionRecord | PlaceResult, kind: ChoiceKind) {
          side.choose(props.reports, pointOf(record, kind));
        },
        getCurrentLocation() {
          ctx.getLocation({ successcallback: (position) => (state.addressData = position) });
        },
        getPastAddress() {
          void loadHistory();
        },
        gotoSelectIndex() {
          side.askCityIndex(props.reports);
        },
        searchAddrss(word) {
          const ticket = searches.next();
          const current = () => ctx.alive() && searches.isLatest(ticket);
          platform
            .httpRequest({
              url: placeSearchUrl(config, searchCity(state) + word),
              method: 'GET',
              headers: { 'Content-type': 'application/x-www-form-urlencoded' },
              timeout: REQUEST_TIMEOUT_MS,
            })
            .then(
              (response) => {
                if (!current()) return;
                if (response.statusCode === 200) {
                  state.seaData = readPlaces(response.data);
                  state.seaEmpty = state.seaData?.length === 0;
                } else platform.toast({ title: '请输入正确得关键字' });
              },
              () => {
                if (current()) platform.toast({ title: '网络不给力' });
              },
            )
            .finally(() => platform.hideBusy());
        },
        seaInput(value) {
          const capped = capText(value);
          if (capped === state.seaAddress) return;
          state.seaAddress = capped;
          model.searchAddrss(capped);
        },
      };

      if (side.locateAtCreation) {
        model.searchAddrss(side.firstWord);
        model.getPastAddress();
        model.getCurrentLocation();
      } else {
        model.getPastAddress();
        model.searchAddrss(side.firstWord);
      }
      return model;
    },
  });
}

export const startAddressPicker = addressPicker(START);
export const endAddressPicker = addressPicker(END);
