/** Phones: a text's language is the app's; nothing to mark. See literalLang.web.ts. */
export function markLiteralTexts(): void {}
