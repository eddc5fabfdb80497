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

// Side tables keyed by node identity: a node that React drops takes its memory with it.
const textMemories = new WeakMap<Text, Memory>();
const attributeMemories = new WeakMap<Element, AttributeMemory>();

const ELEMENT_NODE = 1;
const TEXT_NODE = 3;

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

function applyTextRun(run: Text, language: LanguageCode): void {
  const current = run.data;
  const memory = textMemories.get(run);
  if (memory && memory.language === language && current === memory.lastOutput) return;
  const source = sourceOf(memory, current);
  const output = language === 'zh-CN' ? source : translateText(source, language);
  // Written in place: React keeps owning the node and updates it as before.
  if (current !== output) run.data = output;
  if (memory) {
    memory.source = source;
    memory.lastOutput = output;
    memory.language = language;
  } else if (output !== source) {
    // A memory whose source equals its output decides nothing: the next look takes what
    // the node shows as its source either way. Leaving it out keeps walks cheap.
    textMemories.set(run, { source, lastOutput: output, language });
  }
}

function applyAttribute(
  view: Element,
  attribute: TranslatedAttribute,
  language: LanguageCode,
): void {
  const current = view.getAttribute(attribute);
  if (current === null || current === '') return;
  let memories = attributeMemories.get(view);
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
  if (output === source) return;
  if (!memories) {
    memories = {};
    attributeMemories.set(view, memories);
  }
  memories[attribute] = { source, lastOutput: output, language };
}

function applyAttributes(view: Element, language: LanguageCode): void {
  for (const attribute of TranslatedAttributes) applyAttribute(view, attribute, language);
}

const TRANSLATED = new Set<string>(TranslatedAttributes);

/**
 * Translates a view's own attributes, or reports it as excluded. One read of the names
 * spares the attribute look-ups on the many views that carry none of the four.
 */
function applyView(view: Element, language: LanguageCode): boolean {
  const name = view.localName;
  if (name === 'script' || name === 'style') return false;
  const names = view.getAttributeNames();
  if (names.length === 0) return true;
  let translated = false;
  for (const attribute of names) {
    if (attribute === SKIP_ATTRIBUTE) {
      if (view.getAttribute(SKIP_ATTRIBUTE) === 'true') return false;
    } else if (TRANSLATED.has(attribute)) {
      translated = true;
    }
  }
  if (translated) applyAttributes(view, language);
  return true;
}

const SHOW_VIEWS_AND_RUNS = 0x1 | 0x4; // NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT

/** Depth first, a node before its children; the caller has checked `root` is not skipped. */
function walk(root: Node, language: LanguageCode): void {
  if (root.nodeType === TEXT_NODE) {
    applyTextRun(root as Text, language);
    return;
  }
  if (root.nodeType === ELEMENT_NODE && !applyView(root as Element, language)) return;
  // The browser's own walker costs far less per node than stepping through the tree by hand.
  const walker = (root.ownerDocument ?? (root as Document)).createTreeWalker(
    root,
    SHOW_VIEWS_AND_RUNS,
  );
  let node = walker.nextNode();
  while (node) {
    if (node.nodeType === TEXT_NODE) {
      applyTextRun(node as Text, language);
    } else if (!applyView(node as Element, language)) {
      // An excluded view: carry on after its subtree.
      node = walker.nextSibling();
      while (!node && walker.parentNode()) node = walker.nextSibling();
      continue;
    }
    node = walker.nextNode();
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
    for (const change of changes) {
      if (change.type === 'characterData') {
        translateSubtree(change.target, language);
      } else if (change.type === 'childList') {
        change.addedNodes.forEach((node) => translateSubtree(node, language));
      } else if (isTranslatedAttribute(change.attributeName)) {
        translateAttribute(change.target as Element, change.attributeName, language);
      }
    }
  }
}
