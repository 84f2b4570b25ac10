/** Path of every named service call, under the call's own name. */
export const ENDPOINTS = {
  AppUpdate: '/appUpdate/newVersion',
  FileOcr: '/ocr/file',
  Login: '/driver/login',
  Code: '/user/code',
  Register: '/driver/register',
  ForGet: '/driver/forget',
  LoginByCode: '/driver/loginByCode',
  SelectById: '/sign/selectById',
  UpdateById: '/sign/updateById',
  ReceiptList: '/receipt/driverList',
  ReceiptSelectById: '/receipt/selectById',
  DriverReceipt: '/receipt/driverReceipt',
  CarType: '/car/carTypeDriver',
  SignBecome: '/sign/become',
  StartHistoryAddress: '/driver/hitchhiking/startAddress',
  EndHistoryAddress: '/driver/hitchhiking/endAddress',
  SendHik: '/driver/hitchhiking/send',
  MyHikList: '/driver/hitchhiking/list',
  MyTraval: '/travelOrder/orderList',
  QiangDan: '/travelOrder/orderQiang',
  DriverOrderList: '/travelOrder/driver',
  DriverOrderDetail: '/travelOrder/orderDetail',
  MessAgeList: '/msg/driverMsglist',
  jieDan: '/driver/hitchhiking/jiedan',
  juDan: '/driver/hitchhiking/judan',
} as const;

/**
 * Taken from the keys of the table, so adding a path there also adds the name to this union and,
 * through it, a function to ServiceApi.
 */
export type CallName = keyof typeof ENDPOINTS;

/**
 * A named call missing from this set goes out as POST with its fields in the body, so a new GET
 * call needs an entry here as well as a path. CarType is sent as GET, Login as POST.
 */
export const GET_CALLS: ReadonlySet<CallName> = new Set<CallName>(['AppUpdate', 'CarType', 'MessAgeList']);
