import { isLiteral, LITERAL_LANG } from '../texts/literals';

// The literal texts are Chinese in every language, and so are the back-end's messages. The kit's buttons, bars,
// dialogs and the toast draw their texts in elements of their own that take no
// `lang`, so the element that carries such a text is marked here, in the page:
// the one whose own text, name or placeholder is a literal text.
const marked = new WeakSet<Element>();

function ownText(element: Element): string {
  let text = '';
  element.childNodes.forEach((node) => {
    if (node.nodeType === Node.TEXT_NODE) text += node.nodeValue ?? '';
  });
  return text;
}

// Han characters: a message of the back-end (Chinese from the reference one),
// a name from its lists. No text of the app's own in another language has any.
const HAN = /\p{Script=Han}/u;

const isChinese = (text: string) => isLiteral(text) || HAN.test(text);

function isLiteralElement(element: Element): boolean {
  const text = ownText(element);
  if (text !== '') return isChinese(text);
  // A name made of parts (a result row's phrase) mixes languages: only a literal one is marked.
  const name = element.getAttribute('aria-label') ?? element.getAttribute('placeholder');
  return name !== null && isLiteral(name);
}

function mark(element: Element): void {
  if (isLiteralElement(element)) {
    if (element.getAttribute('lang') === LITERAL_LANG) return;
    element.setAttribute('lang', LITERAL_LANG);
    marked.add(element);
  } else if (marked.has(element)) {
    // Its text changed (a toast shows the next message): the page's language again.
    element.removeAttribute('lang');
    marked.delete(element);
  }
}

function markTree(node: Node): void {
  if (node.nodeType === Node.TEXT_NODE) {
    if (node.parentElement) mark(node.parentElement);
    return;
  }
  if (!(node instanceof Element)) return;
  mark(node);
  node.querySelectorAll('*').forEach(mark);
}

let observer: MutationObserver | undefined;

/** Web: from now on, every element that shows a literal text carries lang="zh-CN". */
export function markLiteralTexts(): void {
  if (observer !== undefined || typeof MutationObserver === 'undefined') return;
  observer = new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === 'childList') {
        if (record.target instanceof Element) mark(record.target);
        record.addedNodes.forEach(markTree);
      } else if (record.type === 'characterData') {
        if (record.target.parentElement) mark(record.target.parentElement);
      } else if (record.target instanceof Element) {
        mark(record.target);
      }
    }
  });
  observer.observe(document.body, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['aria-label', 'placeholder'],
  });
  markTree(document.body);
}
