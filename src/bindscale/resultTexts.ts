/**
 * The result screen's texts added with the record of unanswered sales and
 * the way back to the failed scales, in the catalogue's two languages.
 * Kept beside the catalogue's keys until they move into its tables.
 */
export const RESULT_TEXTS = {
  zh: {
    unanswered_note: '之前的一次提交未收到回复，可能已售出该秤；请向买方或在后台核对该秤的销售记录',
    collect_failed_again: '重新收集失败的秤',
  },
  en: {
    unanswered_note:
      'An earlier submission got no answer and may have sold this scale; check its sale with the buyer or in the back office',
    collect_failed_again: 'Collect the failed scales again',
  },
} as const satisfies Record<'zh' | 'en', Record<'unanswered_note' | 'collect_failed_again', string>>;

export type ResultTexts = (typeof RESULT_TEXTS)[keyof typeof RESULT_TEXTS];

/** The texts of the app's language; Chinese unless it is English. */
export function resultTexts(localeName: string | undefined): ResultTexts {
  return localeName === 'en' ? RESULT_TEXTS.en : RESULT_TEXTS.zh;
}
