import { findLanguage, type LanguageCode } from './languages';
import { textTranslator, translatePhrase } from './translate';

/** Visited on a view in this order; no other attribute is read or written. */
export const TranslatedAttributes = ['aria-label', 'placeholder', 'title', 'alt'] as const;
export type TranslatedAttribute = (typeof TranslatedAttributes)[number];

export const SKIP_ATTRIBUTE = 'data-i18n-skip';

interface Memory {
  /** The text as the app last set it. */
  source: string;
  /** What the layer last computed for it, written or not. */
  lastOutput: string;
  /** The language lastOutput is in: a node still showing it needs no new look-up. */
  language: LanguageCode;
}

type AttributeMemory = Partial<Record<TranslatedAttribute, Memory>>;

// Kept on the node itself: a node that React drops takes its memory with it, and a property
// read costs far less than a WeakMap look-up, which hashes every node it is asked about.
const TEXT_MEMORY = Symbol('translation');
const ATTRIBUTE_MEMORY = Symbol('translations');

interface RememberedRun extends Text {
  [TEXT_MEMORY]?: Memory;
}

interface RememberedView extends Element {
  [ATTRIBUTE_MEMORY]?: AttributeMemory;
}

const ELEMENT_NODE = 1;
const TEXT_NODE = 3;
const DOCUMENT_NODE = 9;
const DOCUMENT_FRAGMENT_NODE = 11;

function isExcludedView(view: Element): boolean {
  const name = view.localName;
  return name === 'script' || name === 'style' || view.getAttribute(SKIP_ATTRIBUTE) === 'true';
}

export function isTranslationSkipped(node: Node): boolean {
  let view: Element | null =
    node.nodeType === ELEMENT_NODE ? (node as Element) : node.parentElement;
  for (; view; view = view.parentElement) {
    if (isExcludedView(view)) return true;
  }
  return false;
}

/**
 * Keeps the remembered source while the node still shows the layer's last output; any
 * other text there is the app's own new text and becomes the source.
 */
function sourceOf(memory: Memory | undefined, current: string): string {
  return memory === undefined || current !== memory.lastOutput ? current : memory.source;
}

type Translator = (text: string) => string;

/** True when the node still shows the layer's last output in `language`: nothing to do. */
function isCurrent(memory: Memory | undefined, current: string | null, language: LanguageCode) {
  return memory !== undefined && memory.language === language && current === memory.lastOutput;
}

function applyTextRun(run: RememberedRun, language: LanguageCode, translate: Translator): void {
  const current = run.data;
  const memory = run[TEXT_MEMORY];
  if (memory === undefined) {
    // Never translated: zh-CN shows it as written.
    if (language === 'zh-CN') return;
    const output = translate(current);
    if (output === current) return;
    // Written in place: React keeps owning the node and updates it as before.
    run.data = output;
    run[TEXT_MEMORY] = { source: current, lastOutput: output, language };
    return;
  }
  if (isCurrent(memory, current, language)) return;
  const source = sourceOf(memory, current);
  const output = language === 'zh-CN' ? source : translate(source);
  if (current !== output) run.data = output;
  memory.source = source;
  memory.lastOutput = output;
  memory.language = language;
}

function applyAttribute(
  view: RememberedView,
  attribute: TranslatedAttribute,
  language: LanguageCode,
  translate: Translator,
): void {
  const current = view.getAttribute(attribute);
  if (current === null || current === '') return;
  let memories = view[ATTRIBUTE_MEMORY];
  const memory = memories?.[attribute];
  if (isCurrent(memory, current, language)) return;
  const source = sourceOf(memory, current);
  // Looked up whole: a value with surrounding spaces is not a key.
  const output = translate(source);
  if (current !== output) view.setAttribute(attribute, output);
  if (memory) {
    memory.source = source;
    memory.lastOutput = output;
    memory.language = language;
    return;
  }
  // A memory whose source equals its output decides nothing: the next look takes what the
  // node shows as its source either way. Leaving it out keeps walks cheap.
  if (output === source) return;
  if (!memories) {
    memories = {};
    view[ATTRIBUTE_MEMORY] = memories;
  }
  memories[attribute] = { source, lastOutput: output, language };
}

function applyAttributes(view: Element, language: LanguageCode, translate: Translator): void {
  for (const attribute of TranslatedAttributes)
    applyAttribute(view, attribute, language, translate);
}

/** The first text run inside `view`, in document order. */
function firstRunIn(view: Element): Node | null {
  return (view.ownerDocument ?? document).createTreeWalker(view, SHOW_TEXT).nextNode();
}

const SHOW_TEXT = 0x4; // NodeFilter.SHOW_TEXT
const FOLLOWING = 0x4; // Node.DOCUMENT_POSITION_FOLLOWING

// One query per selector, measured in Chromium: over a large tree the lone selectors together
// cost no more than one list of them, and each view found then needs one attribute read, not four.
const EXCLUDED_SELECTORS = ['script', 'style', `[${SKIP_ATTRIBUTE}="true"]`];
const EXCLUDED_SELECTOR = EXCLUDED_SELECTORS.join(', ');
const ATTRIBUTE_SELECTORS = TranslatedAttributes.map((name) => [name, `[${name}]`] as const);

/** The outermost excluded views below `scope`, in document order. */
function excludedBelow(scope: ParentNode): Element[] {
  const found: Element[] = [];
  let kinds = 0;
  for (const selector of EXCLUDED_SELECTORS) {
    const views = scope.querySelectorAll(selector);
    if (views.length) kinds += 1;
    for (const view of views) found.push(view);
  }
  if (kinds > 1) found.sort((a, b) => (a.compareDocumentPosition(b) & FOLLOWING ? -1 : 1));
  // Document order: the descendants of an excluded view follow it, one after another.
  let last: Element | null = null;
  return found.filter((view) => {
    if (last?.contains(view)) return false;
    last = view;
    return true;
  });
}

/**
 * Translates the attributes of the views below `scope`, one query per attribute: a view then
 * costs one read of the attribute it has, not four.
 */
function applyViewsBelow(
  scope: ParentNode,
  language: LanguageCode,
  translate: Translator,
  anyExcluded: boolean,
): void {
  for (const [attribute, selector] of ATTRIBUTE_SELECTORS) {
    // Indexed: a list's iterator costs more per view than the view's own work here.
    const views = scope.querySelectorAll(selector);
    for (let i = 0, count = views.length; i < count; i += 1) {
      const view = views[i];
      // Every caller has checked the ancestors of `scope`, so any excluded view found is below it.
      if (anyExcluded && view.closest(EXCLUDED_SELECTOR)) continue;
      applyAttribute(view, attribute, language, translate);
    }
  }
}

/** Every run and translated attribute below `root`, the caller having checked `root`. */
function walk(root: Node, language: LanguageCode): void {
  const type = root.nodeType;
  if (type === TEXT_NODE) {
    applyTextRun(root as Text, language, textTranslator(language));
    return;
  }
  if (type !== ELEMENT_NODE && type !== DOCUMENT_NODE && type !== DOCUMENT_FRAGMENT_NODE) return;
  const phrase = (text: string) => translatePhrase(text, language);
  if (type === ELEMENT_NODE) applyAttributes(root as Element, language, phrase);
  const scope = root as ParentNode & Node;
  // A view holding only text, as many of the watcher's added nodes are, has no views to query.
  const hasViews = scope.firstElementChild !== null;
  const excluded = hasViews ? excludedBelow(scope) : [];
  if (hasViews) applyViewsBelow(scope, language, phrase, excluded.length > 0);

  // A text-only walker; reaching the first run of the next excluded view means the walk has
  // entered it, and it carries on after the view's last descendant.
  const translate = textTranslator(language);
  const walker = (root.ownerDocument ?? (root as Document)).createTreeWalker(root, SHOW_TEXT);
  let next = 0;
  const nextGate = (): Node | null => {
    for (; next < excluded.length; next += 1) {
      const run = firstRunIn(excluded[next]);
      if (run) return run;
    }
    return null;
  };
  let gate = nextGate();
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (node !== gate) {
      applyTextRun(node as Text, language, translate);
      continue;
    }
    let last: Node = excluded[next];
    while (last.lastChild) last = last.lastChild;
    walker.currentNode = last;
    next += 1;
    gate = nextGate();
  }
}

export function translateTextRun(run: Text, language: LanguageCode): void {
  if (isTranslationSkipped(run)) return;
  applyTextRun(run, language, textTranslator(language));
}

export function translateAttribute(
  view: Element,
  attribute: TranslatedAttribute,
  language: LanguageCode,
): void {
  if (isTranslationSkipped(view)) return;
  applyAttribute(view, attribute, language, (text: string) => translatePhrase(text, language));
}

export function translateSubtree(node: Node, language: LanguageCode): void {
  if (isTranslationSkipped(node)) return;
  walk(node, language);
}

function isTranslatedAttribute(name: string | null): name is TranslatedAttribute {
  return (TranslatedAttributes as readonly (string | null)[]).includes(name);
}

/**
 * Keeps the tree below `root` in one language. Change notices are only gathered; one
 * deferred pass, queued behind the current task, does all reading and writing.
 */
export class TranslationWatcher {
  readonly language: LanguageCode;
  private readonly root: Node;
  private observer: MutationObserver | null = null;
  private gathered: MutationRecord[] = [];
  private pending = false;
  private stopped = false;

  constructor(language: LanguageCode, root: Node = document.body) {
    this.language = language;
    this.root = root;
  }

  start(): void {
    if (this.observer || this.stopped) return;
    const owner = this.root.ownerDocument ?? (this.root as Document);
    owner.documentElement.lang = findLanguage(this.language).languageTag;
    translateSubtree(this.root, this.language);
    this.observer = new MutationObserver((records) => this.gather(records));
    this.observer.observe(this.root, {
      subtree: true,
      childList: true,
      characterData: true,
      attributeFilter: [...TranslatedAttributes],
    });
  }

  /** For good: a watcher for the next language walks the whole tree anyway. */
  stop(): void {
    this.stopped = true;
    this.observer?.disconnect();
    this.observer = null;
    this.gathered = [];
  }

  private gather(records: MutationRecord[]): void {
    if (this.stopped) return;
    for (const record of records) this.gathered.push(record);
    if (this.pending) return;
    this.pending = true;
    queueMicrotask(() => this.pass());
  }

  private pass(): void {
    this.pending = false;
    if (this.stopped) return;
    const changes = this.gathered;
    this.gathered = [];
    const language = this.language;
    const root = this.root;
    for (const change of changes) {
      if (change.type === 'characterData') {
        translateSubtree(change.target, language);
      } else if (change.type === 'childList') {
        change.addedNodes.forEach((node) => {
          // Added and taken out again within the batch: nothing shows it.
          if (root.contains(node)) translateSubtree(node, language);
        });
      } else if (isTranslatedAttribute(change.attributeName)) {
        translateAttribute(change.target as Element, change.attributeName, language);
      }
    }
    // The observer recorded the pass's own writes too; only what still asks for work is kept.
    const left = this.observer?.takeRecords().filter((change) => !isSettled(change, language));
    if (left?.length) this.gather(left);
  }
}

/** True when a change leaves nothing to do in `language`, as the layer's own writes do. */
function isSettled(change: MutationRecord, language: LanguageCode): boolean {
  const target = change.target as RememberedRun & RememberedView;
  if (change.type === 'characterData') return isCurrent(target[TEXT_MEMORY], target.data, language);
  const name = change.attributeName;
  return (
    isTranslatedAttribute(name) &&
    isCurrent(target[ATTRIBUTE_MEMORY]?.[name], target.getAttribute(name), language)
  );
}
