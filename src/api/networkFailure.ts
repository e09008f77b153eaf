/** The toast of every failed exchange with the back-end; the same in every language. */
export const NETWORK_FAILURE_TEXT = '网络异常，请检查网络！';
