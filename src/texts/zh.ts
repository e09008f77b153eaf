// The Chinese table: the source every other language's table is typed by.
// Mind the punctuation: some texts use ASCII ":" and "?", one the full-width "，".

export const zh = {
  /** The message catalogue: its keys are the accessor S's getters, in this order. */
  catalogue: {
    account_label: '账号',
    add_new_customer_page: '新增客户',
    bind_scale_failed: '绑定失败-',
    bind_success_toast: '绑定成功',
    cancel_btn: '取消',
    contact_label: '联系方式:',
    continuous_scan: '连续扫码',
    customer_name_label: '客户名:',
    home_page: '首页',
    input_customer_name_tip: '请输入客户名',
    input_store_name_or_customer_name_toast: '请输入门店名称和客户名称',
    is_logout: '是否退出当前登录?',
    login: '登录',
    login_btn: '登录',
    login_failed_toast: '登录失败-',
    login_success_toast: '登录成功',
    password_label: '密码',
    please_add_customer_contact_tip: '请输入客户联系方式',
    please_input_account_tip: '请输入账号',
    please_input_password_tip: '请输入密码',
    please_store_name_tip: '请输入门店名',
    scan_added_count: '已添加',
    scan_last_serial: '最后',
    scale_has_bind_toast: '秤已绑定经销商，无需再次绑定',
    scales_page: '秤列表',
    start_use: '开始使用',
    store_name_label: '门店名:',
    store_page: '门店',
    submit_btn: '确认',
    welcome_tip: '欢迎使用经销商服务平台',
  },
  /** Names that screen readers announce for controls without a visible text. */
  a11y: {
    back: '返回',
    close: '关闭',
    torch: '手电筒',
    signOut: '退出登录',
    deleteScale: (serialNo: string) => `删除 ${serialNo}`,
    showPassword: '显示密码',
    hidePassword: '隐藏密码',
    loading: '正在加载',
    chooseDealer: '选择经销商',
    chooseCustomer: '选择客户',
    chooseStore: '选择门店',
    saleDate: '售出日期',
    typeSaleDate: '输入售出日期',
    chooseSaleDate: '选择售出日期',
    resultSold: '成功',
    resultFailed: '失败',
    /** The welcome screen's heading, for screen readers only. */
    welcomeHeading: '经销商服务平台',
    /** The bind form's two mode options. */
    saleMode: '销售方式',
    /** Said after a required field's name where the platform has no such state (phones). */
    required: '必填',
  },
  /** The scan screen without a camera picture: why, and what to do instead. */
  noCamera: {
    refused: '未获得相机权限，无法扫码。',
    missing: '未找到相机，无法扫码。',
    refusedWeb: '请在浏览器的网站设置中允许使用相机，然后重试。',
    refusedSettings: '请在系统设置中允许本应用使用相机。',
    typeSerial: '改为输入SN号',
    askAgain: '重试',
    openSettings: '打开设置',
    /** The torch button's description while it cannot light anything. */
    torchNoCamera: '没有可用的相机，无法打开手电筒',
    torchMissing: '此相机没有手电筒',
  },
  /** The result screen's additions: the note on a failed row an unanswered sale also sent, and the way back to the failed scales. */
  result: {
    unansweredNote: '之前的一次提交未收到回复，可能已售出该秤；请向买方或在后台核对该秤的销售记录',
    collectFailedAgain: '重新收集失败的秤',
  },
  /** The later screens' chunk could not be fetched. */
  retry: '重试',
  /** What the home list refuses or marks: a sale joins serial numbers and label texts with commas. */
  collect: {
    /** A typed or scanned serial number, or a QR label text, that holds a comma. */
    commaRefused: 'SN号或二维码内容含有逗号“,”，无法添加',
    /** Under a row kept from an earlier version that cannot be sold, saying why. */
    markComma: '含有逗号，无法售出，请删除',
    markNoSerial: 'SN号为空，无法售出，请删除',
    /** "下一步" while such a row is listed. */
    deleteMarked: '列表中有无法售出的秤（已标出原因），请先删除后再继续',
    /** A QR label collected with no network: its row, until the label is looked up. */
    pending: '等待网络，联网后自动查询SN号',
  },
  /** The list kept on this device. */
  storage: {
    damaged: '本机保存的秤列表已损坏，无法读取；原内容已另行保留，列表重新开始',
    unsaved: '秤列表未能保存到本机（存储空间可能已满），关闭或刷新后可能丢失',
    noAccount: '无法确定当前账号，这些秤仅在本次运行中保留；登录过期后重新登录即可保存，退出登录则会丢失',
    /** Below the sign-out question while rows collected with no account known are listed. */
    signOutLoses: '列表中有未能保存的秤，退出后将丢失。',
    /** A part of a new version was needed while rows were held in memory only: no reload then. */
    newVersionLater: '新版本将在下次启动时加载',
  },
  /** The sale date picker: its controls, and why a typed date is not taken. */
  datePicker: {
    title: '选择日期',
    save: '保存',
    typeInDate: '输入日期',
    pickFromCalendar: '从日历中选择日期',
    previousMonth: '上个月',
    nextMonth: '下个月',
    /** The month shown, on the button that opens the list of years. */
    chooseYear: (month: string) => `${month}，选择年份`,
    /** A text that is not three numbers in the field's order. */
    badFormat: (format: string) => `请按 ${format} 输入日期`,
    /** Month 13, day 45, 30 February and the like. */
    noSuchDate: (typed: string) => `没有这一天：${typed}，请重新输入`,
    outOfRange: (first: string, last: string) => `售出日期须在 ${first} 至 ${last} 之间`,
  },
};

type Table<T> = {
  readonly [K in keyof T]: T[K] extends string
    ? string
    : T[K] extends (...args: infer A) => string
      ? (...args: A) => string
      : Table<T[K]>;
};

/** The shape every language's table has: the Chinese table's keys, with texts of its own. */
export type Texts = Table<typeof zh>;

/** The catalogue's keys. */
export type MessageKey = keyof Texts['catalogue'];
