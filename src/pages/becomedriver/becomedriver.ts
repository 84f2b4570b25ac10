import { defineScreen, type Child } from '../../app/screen';
import { codeSenderState, createCodeSender, type CodeSenderFields } from '../../components/code-sender/code-sender';
import { toCarTypes, type CarTypeRecord, type SeatOption } from '../../components/seat-picker/car-types';
import { seatPicker, type SeatPickerModel, type SeatPickerState } from '../../components/seat-picker/seat-picker';
import { isSuccess } from '../../service/envelope';
import { FALLBACK_REFUSAL } from '../../service/http';
import { asDriverInfo, asRecord, isRecord, text } from '../../service/records';
import { latestOnly } from '../../utils/latest';
import { applicationRecord, firstFailure, recognisedSeat, type ApplicationFields } from './driver-application';

export const EXAMPLE_PHOTO = '/static/images/lookImg.jpg';
/** JPEG quality of the photo sent for recognition. */
export const PHOTO_QUALITY = 0.5;

/** The upload bar: the photo is being prepared, sent, and arrived; back to none when it failed. */
export const PERCENT = { none: 0, preparing: 10, sent: 50, done: 100 } as const;

export const READ_FAILED = '识别失败';
/** The tile's reason when the photo never got as far as the service. */
export const PHOTO_UNREADABLE = '照片无法读取,请重新拍摄';

/** What the licence tile says about the photo handled last. */
export interface LicenceTile {
  /** The photo as sent, a data URL; '' when none could be made. */
  photo: string;
  status: 'reading' | 'read' | 'failed';
  /** As read: the plate number and the seat count. */
  plate: string;
  seats: string;
  /** Why the reading failed: the service's message, "网络异常", or that the photo could not be read. */
  reason: string;
  /** The reading got no answer: the same photo can be read again ("重新识别"). */
  retry: boolean;
}

export interface BecomedriverState extends ApplicationFields, CodeSenderFields {
  /** The last photograph as a data URL. */
  materialList: string;
  list: CarTypeRecord[];
  /** The car type call has succeeded once: only then may the panel say there are none. */
  carTypesArrived: boolean;
  /** The upload bar of the latest photograph, 0 to 100. */
  percent: number;
  /** The licence tile: null until a photo was taken. */
  licence: LicenceTile | null;
  picker: Child<SeatPickerState, SeatPickerModel> | null;
}

export const NO_CAR_TYPES = '暂无车型';

/** What the seat panel says once the service answered that there are no car types. */
export const carTypesEmptyText = (state: Pick<BecomedriverState, 'carTypesArrived' | 'list'>): string =>
  state.carTypesArrived && state.list.length === 0 ? NO_CAR_TYPES : '';

export interface BecomedriverModel {
  nameInput(value: string): void;
  mobileInput(value: string): void;
  codeInput(value: string): void;
  sendCode(): void;
  getSeat(option: SeatOption): void;
  getPhotoClickIdx(): void;
  upload(): void;
  app_img(index: number, picked: string[]): void;
  uploadBase64(): void;
  becomeDriver(): void;
}

const initialState = (): BecomedriverState => ({
  name: '',
  mobile: '',
  code: '',
  seat: '',
  carTypeId: '',
  seatData: '',
  carNo: '',
  ocrId: '',
  isAt: 1,
  materialList: '',
  list: [],
  carTypesArrived: false,
  percent: PERCENT.none,
  licence: null,
  picker: null,
  ...codeSenderState(),
});

const screen = defineScreen({
  state: initialState,
  draft: ['name', 'mobile', 'code', 'seat', 'carTypeId', 'seatData', 'carNo', 'ocrId', 'isAt', 'materialList', 'percent', 'licence', 'picker'],
  setup(state, ctx) {
    const { api, platform } = ctx;
    const sender = createCodeSender(state, ctx);
    // The bar follows the photograph taken last.
    const photos = latestOnly();
    const setPercent = (ticket: number, percent: number) => {
      if (photos.isLatest(ticket)) state.percent = percent;
    };

    const tile = (photo: string, status: LicenceTile['status'], found: Partial<LicenceTile> = {}): LicenceTile => ({
      photo,
      status,
      plate: '',
      seats: '',
      reason: '',
      retry: false,
      ...found,
    });

    /** A photo that never reached the service: no field changes, the tile and a toast say so. */
    function unreadable(ticket: number): void {
      if (!ctx.alive()) return;
      setPercent(ticket, PERCENT.none);
      state.licence = tile('', 'failed', { reason: PHOTO_UNREADABLE });
      platform.toast({ title: '图像识别失败' });
    }

    // The tile shows the reading that arrived last, as the fields hold it.
    function recognise(ticket: number): void {
      setPercent(ticket, PERCENT.sent);
      const photo = state.materialList;
      state.licence = tile(photo, 'reading');
      void api.FileOcr({ file: photo }).then((reply) => {
        if (!reply) {
          setPercent(ticket, PERCENT.none);
          state.licence = tile(photo, 'failed', { reason: '网络异常', retry: true });
          return;
        }
        const reason = reply.data.msg || FALLBACK_REFUSAL;
        if (isSuccess(reply)) {
          const data = asRecord(reply.data.data);
          state.seat = recognisedSeat(data.seats);
          state.carNo = text(data.PlateNumber);
          state.ocrId = text(data.id);
          state.isAt = 1;
          setPercent(ticket, PERCENT.done);
          state.licence = tile(photo, 'read', { plate: state.carNo, seats: state.seat === null ? '' : String(state.seat) });
        } else {
          state.isAt = 0;
          platform.toast({ title: '图像识别失败' });
          setPercent(ticket, PERCENT.none);
          state.licence = tile(photo, 'failed', { reason });
        }
      });
    }

    /** Fields the applicant has typed into: the driver's record arriving later leaves them alone. */
    const typed = new Set<'name' | 'mobile'>();

    // The prefill is the screen's load: the driver's record and the car types, both asked again while either got no answer.
    const prefill = ctx.reloadable(() => {
      const driver = api.SelectById({}).then((reply) => {
        if (reply && isRecord(reply.data.data)) {
          const record = asDriverInfo(reply.data.data);
          if (!typed.has('mobile') && state.mobile === '') state.mobile = record.phone;
          if (!typed.has('name') && state.name === '') state.name = record.driveName;
        }
        return reply;
      });
      const carTypes = api.CarType({}).then((reply) => {
        // A refusal says nothing of the car types: the ones offered stay, and no "暂无车型" follows it.
        if (isSuccess(reply)) {
          state.list = toCarTypes(reply.data.data);
          state.carTypesArrived = true;
        }
        return reply;
      });
      return Promise.all([driver, carTypes]).then(([a, b]) => (a === null ? a : b));
    });

    const model: BecomedriverModel & { onLoad(): void } = {
      onLoad() {
        void prefill();
        // A photo whose reading was under way when the page went away is read again.
        if (state.licence?.status === 'reading') recognise(photos.next());
      },
      nameInput(value) {
        typed.add('name');
        state.name = value;
      },
      mobileInput(value) {
        typed.add('mobile');
        state.mobile = value;
      },
      codeInput(value) {
        state.code = value;
      },
      sendCode: () => sender.sendCode(),
      getSeat(option) {
        state.carTypeId = option.tId;
        state.seatData = option;
        state.seat = option.name;
      },
      getPhotoClickIdx() {
        platform.previewImages([EXAMPLE_PHOTO], 0);
      },
      upload() {
        // A closed chooser is the driver's own choice and changes nothing; a failed pick says so.
        platform.pickImage({ count: 1, sourceType: ['album', 'camera'] }).then(
          (picked) => {
            if (ctx.alive() && picked.length > 0) model.app_img(0, picked);
          },
          () => unreadable(photos.next()),
        );
      },
      app_img(index, picked) {
        const handle = picked[index];
        if (handle === undefined) return;
        const ticket = photos.next();
        state.percent = PERCENT.preparing;
        platform
          .compressPhoto(handle, PHOTO_QUALITY)
          .then((compressed) => (ctx.alive() ? platform.readAsDataUrl(compressed) : null))
          .then(
            (dataUrl) => {
              if (dataUrl === null || !ctx.alive()) return;
              state.materialList = dataUrl;
              recognise(ticket);
            },
            // Not an image, say, or a copy that cannot be read.
            () => unreadable(ticket),
          );
      },
      /** "重新识别": the photo held is read again. */
      uploadBase64() {
        if (state.materialList !== '') recognise(photos.next());
      },
      becomeDriver() {
        const failure = firstFailure(state);
        if (failure !== null) {
          platform.toast({ title: failure });
          return;
        }
        void api.SignBecome(applicationRecord(state)).then((reply) => {
          if (!isSuccess(reply)) return;
          platform.toast({ title: '提交成功,感谢您的参与' });
          platform.relaunch('/pages/index/index');
        });
      },
    };
    state.picker = ctx.child(seatPicker, { list: () => state.list, click: (option) => model.getSeat(option) });
    return model;
  },
});

export default screen;
