import { findLanguage, type LanguageCode } from './languages';
import { translatePhrase, translateText } from './translate';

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

// Views with a translated attribute, and the views whose subtrees are never translated.
const VIEW_SELECTOR = [
  'script',
  'style',
  `[${SKIP_ATTRIBUTE}="true"]`,
  ...TranslatedAttributes.map((name) => `[${name}]`),
].join(', ');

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

function applyTextRun(run: RememberedRun, language: LanguageCode): void {
  const current = run.data;
  const memory = run[TEXT_MEMORY];
  if (memory === undefined) {
    // Never translated: zh-CN shows it as written.
    if (language === 'zh-CN') return;
    const output = translateText(current, language);
    if (output === current) return;
    // Written in place: React keeps owning the node and updates it as before.
    run.data = output;
    run[TEXT_MEMORY] = { source: current, lastOutput: output, language };
    return;
  }
  if (memory.language === language && current === memory.lastOutput) return;
  const source = sourceOf(memory, current);
  const output = language === 'zh-CN' ? source : translateText(source, language);
  if (current !== output) run.data = output;
  memory.source = source;
  memory.lastOutput = output;
  memory.language = language;
}

function applyAttribute(
  view: RememberedView,
  attribute: TranslatedAttribute,
  language: LanguageCode,
): void {
  const current = view.getAttribute(attribute);
  if (current === null || current === '') return;
  let memories = view[ATTRIBUTE_MEMORY];
  const memory = memories?.[attribute];
  if (memory && memory.language === language && current === memory.lastOutput) return;
  const source = sourceOf(memory, current);
  // Looked up whole: a value with surrounding spaces is not a key.
  const output = translatePhrase(source, language);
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

function applyAttributes(view: Element, language: LanguageCode): void {
  for (const attribute of TranslatedAttributes) applyAttribute(view, attribute, language);
}

/** The first text run inside `view`, in document order. */
function firstRunIn(view: Element): Node | null {
  return (view.ownerDocument ?? document).createTreeWalker(view, SHOW_TEXT).nextNode();
}

const SHOW_TEXT = 0x4; // NodeFilter.SHOW_TEXT

/**
 * Translates the attributes of the views below `root` and returns the outermost excluded
 * views among them, in document order. One selector finds both kinds, so the browser
 * visits the views once and a view with neither costs nothing of its own.
 */
function applyViewsBelow(scope: ParentNode, language: LanguageCode): Element[] {
  const excluded: Element[] = [];
  let inside: Element | null = null;
  for (const view of scope.querySelectorAll(VIEW_SELECTOR)) {
    // Document order: the descendants of an excluded view follow it, one after another.
    if (inside) {
      if (inside.contains(view)) continue;
      inside = null;
    }
    if (isExcludedView(view)) {
      inside = view;
      excluded.push(view);
    } else {
      applyAttributes(view, language);
    }
  }
  return excluded;
}

/** Every run and translated attribute below `root`, the caller having checked `root`. */
function walk(root: Node, language: LanguageCode): void {
  const type = root.nodeType;
  if (type === TEXT_NODE) {
    applyTextRun(root as Text, language);
    return;
  }
  if (type !== ELEMENT_NODE && type !== DOCUMENT_NODE && type !== DOCUMENT_FRAGMENT_NODE) return;
  if (type === ELEMENT_NODE) applyAttributes(root as Element, language);
  const excluded = applyViewsBelow(root as ParentNode & Node, language);

  // A text-only walker; reaching the first run of the next excluded view means the walk has
  // entered it, and it carries on after the view's last descendant.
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
      applyTextRun(node as Text, language);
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
  applyTextRun(run, language);
}

export function translateAttribute(
  view: Element,
  attribute: TranslatedAttribute,
  language: LanguageCode,
): void {
  if (isTranslationSkipped(view)) return;
  applyAttribute(view, attribute, language);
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
  }
}
