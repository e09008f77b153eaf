// Texts shown in Chinese whatever the app's language: the same in every
// language, so not in the tables. Marked as Chinese (LITERAL_LANG), so that a
// screen reader in the English UI reads them with a Chinese voice.

/** The language of every literal text. */
export const LITERAL_LANG = 'zh-CN';

export const literals = {
  /** The toast of every failed exchange with the back-end. */
  networkFailure: '网络异常，请检查网络！',
  sessionExpired: { title: '提示', message: '登录信息过期，请重新登录！', confirm: '确定' },
  /** The sign-in answer codes' toasts. */
  signIn: {
    systemError: '系统错误，请联系管理员',
    wrongPassword: '用户名或密码错误，请输入正确的用户名和密码',
    frozen: '账号被冻结，请联系管理员',
    notDealer: '用户不是经销商账号，请以经销商账号登录',
    tooManyAttempts: '登录失败次数过多，请稍后再试',
  },
  home: {
    scan: '扫码注册',
    manualInput: '输入SN号注册',
    next: '下一步',
    scanDuplicate: '已存在该SN号',
    manualEmpty: '请输入SN号',
    manualDuplicate: '已存在该SN号的数据',
  },
  manualDialog: { title: '输入SN号注册', hint: '请输入SN号', cancel: '取消', confirm: '确认' },
  scan: { permissionRefused: '没有权限' },
  bindScale: {
    title: '绑定',
    transfer: '转给经销商',
    sell: '售出给客户',
    dealerHint: '请选择经销商',
    customerName: '客户名',
    saleDate: '售出日期',
    saleDateHint: '请选择售出日期',
    dealerMissing: '请输入经销商',
    customerMissing: '请输入客户名',
  },
  /** The selection list's titles and search hints, by list. */
  list: {
    dealerTitle: '选择经销商',
    customerTitle: '选择客户',
    storeTitle: '选择门店',
    dealerSearch: '搜索经销商...',
    customerSearch: '搜索客户...',
    storeSearch: '搜索门店...',
    /** Said to screen readers only, when a search text leaves no rows of an answered list. */
    noMatch: '无匹配结果',
  },
  result: { title: '绑定结果', finish: '完成' },
} as const;

type Leaves<T> = T extends string ? T : { [K in keyof T]: Leaves<T[K]> }[keyof T];

/** Every literal text. */
export type LiteralText = Leaves<typeof literals>;

function leaves(node: object): string[] {
  return Object.values(node).flatMap((value: unknown) =>
    typeof value === 'string' ? [value] : leaves(value as object),
  );
}

const literalTexts: ReadonlySet<string> = new Set(leaves(literals));

/** Whether `text` is one of the literal texts, exactly. */
export function isLiteral(text: string): text is LiteralText {
  return literalTexts.has(text);
}

/** The `lang` a text's element carries: Chinese for a literal text, the page's language otherwise. */
export function langOf(text: string): typeof LITERAL_LANG | undefined {
  return isLiteral(text) ? LITERAL_LANG : undefined;
}
