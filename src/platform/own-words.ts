// Words written for the user hold a CJK ideograph; a library's or platform's own (English) words stay in the
// trace, never on screen.
const CJK_IDEOGRAPH = /[\u4e00-\u9fff]/;

export function isOwnWords(text: string): boolean {
  return CJK_IDEOGRAPH.test(text);
}
