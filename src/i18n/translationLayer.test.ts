/*
 * Checks how a DOM tree is put into a language and brought back: directly on one run, one
 * attribute or a subtree, and through a watcher that follows later changes. The source text and
 * the last output are kept on the nodes themselves, so a tree can pass through several languages
 * and still return to its exact Chinese. The direct functions and a watcher's start work at once;
 * what a watcher does after that runs in microtasks, so the tests let those run before they look.
 * Hooks empty the page and stop the watchers between tests.
 */
import {
  isTranslationSkipped,
  translateAttribute,
  translateSubtree,
  translateTextRun,
  TranslationWatcher,
} from './translationLayer';

// Lets the change notices and the deferred passes that follow them run.
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Attached to the page, so a watcher on document.body sees the tree as well; the hook below takes
 * it out again.
 */
function mount(html: string): HTMLElement {
  const root = document.createElement('div');
  root.innerHTML = html;
  document.body.append(root);
  return root;
}

function textOf(root: Element, selector: string): string {
  return root.querySelector(selector)!.textContent ?? '';
}

/** Every change made to the tree below root, gathered until the returned stop is called. */
function recordChanges(root: Node): () => MutationRecord[] {
  const records: MutationRecord[] = [];
  const observer = new MutationObserver((batch) => records.push(...batch));
  observer.observe(root, { subtree: true, childList: true, characterData: true, attributes: true });
  return () => {
    // Changes made since the last notice are still queued in the observer, and disconnect would
    // discard them.
    records.push(...observer.takeRecords());
    observer.disconnect();
    return records;
  };
}

/**
 * One tree with a case per element: #split cuts 3小时前 into two runs where #joined has it in one,
 * #spaced has a key with a space before it in an attribute, and the last two sections carry mark
 * values that are not exactly "true".
 */
const screenHtml = `
  <nav aria-label="主导航">
    <button><span id="home">首页</span></button>
    <button title="发现"><span id="discover">发现</span></button>
  </nav>
  <input id="search" placeholder="说点什么..." value="发现" data-label="我的" />
  <img id="cover" alt="已屏蔽用户" src="cover.jpg" />
  <p id="split"><span>3</span><span>小时前</span></p>
  <p id="joined">3小时前</p>
  <p id="padded">  首页
</p>
  <p id="blank">   </p>
  <p id="count"><b>12</b><span>部作品</span></p>
  <a id="spaced" aria-label=" 发现">发现</a>
  <section id="skipped" data-i18n-skip="true" aria-label="返回">
    <span>首页</span><input placeholder="说点什么..." /><div title="发现"><i>我的</i></div>
  </section>
  <section id="not-skipped" data-i18n-skip="TRUE"><span>首页</span></section>
  <section id="also-not-skipped" data-i18n-skip="false"><span>我的</span></section>
  <style>.x::after { content: "首页"; }</style>
  <script type="text/plain">发现</script>
`;

afterEach(() => {
  document.body.innerHTML = '';
  // A watcher's start writes this on the root element, which emptying the body does not reset.
  document.documentElement.lang = 'zh-CN';
});

describe('translateSubtree', () => {
  it('writes nothing in zh-CN: every output equals the text shown', async () => {
    const root = mount(screenHtml);
    const before = root.innerHTML;
    const changes = recordChanges(root);
    translateSubtree(root, 'zh-CN');
    await settle();
    // Stricter than comparing the HTML: writing the same text again would leave the HTML equal but
    // still show up as a change.
    expect(changes()).toEqual([]);
    expect(root.innerHTML).toBe(before);
  });

  it('translates runs and the four attributes, then restores the exact Chinese', () => {
    const root = mount(screenHtml);
    const before = root.innerHTML;

    translateSubtree(root, 'en');
    expect(textOf(root, '#home')).toBe('Home');
    expect(textOf(root, '#discover')).toBe('Discover');
    expect(root.querySelector('#discover')!.parentElement!.title).toBe('Discover');
    expect(root.querySelector('nav')!.getAttribute('aria-label')).toBe('Main navigation');
    expect(root.querySelector('#search')!.getAttribute('placeholder')).toBe('Write a comment…');
    expect(root.querySelector('#cover')!.getAttribute('alt')).toBe('Blocked users');
    expect(root.querySelector('#padded')!.textContent).toBe('  Home\n');
    expect(root.innerHTML).not.toBe(before);

    // The Chinese comes from the source remembered on each changed node, not from a reverse
    // look-up, which could not tell apart two phrases with the same translation.
    translateSubtree(root, 'zh-CN');
    expect(root.innerHTML).toBe(before);

    translateSubtree(root, 'ja');
    expect(textOf(root, '#discover')).toBe('発見');
    expect(root.querySelector('#search')!.getAttribute('placeholder')).toBe('コメントを入力…');
  });

  it('leaves other attributes, split runs and white-space runs as they are', () => {
    const root = mount(screenHtml);
    translateSubtree(root, 'en');
    const search = root.querySelector('#search')!;
    expect(search.getAttribute('value')).toBe('发现');
    expect(search.getAttribute('data-label')).toBe('我的');
    // The count and the word after it are separate runs: neither matches on its own.
    expect(root.querySelector('#split')!.textContent).toBe('3小时前');
    expect(textOf(root, '#joined')).toBe('3 hr ago');
    expect(root.querySelector('#blank')!.textContent).toBe('   ');
    // 12 has no translation and stays, while 部作品 becomes ' works': the space belongs to the
    // phrase, as the two runs are written separately. Japanese has none there, hence 12作品 below.
    expect(root.querySelector('#count')!.textContent).toBe('12 works');
    translateSubtree(root, 'ja');
    expect(root.querySelector('#count')!.textContent).toBe('12作品');
  });

  it('looks an attribute up whole, while the same text in a run is trimmed first', () => {
    const root = mount(screenHtml);
    translateSubtree(root, 'en');
    const spaced = root.querySelector('#spaced')!;
    expect(spaced.getAttribute('aria-label')).toBe(' 发现');
    expect(spaced.textContent).toBe('Discover');
  });

  it('never touches a skip-marked subtree, script or style; other mark values do nothing', () => {
    const root = mount(screenHtml);
    const skipped = root.querySelector('#skipped')!;
    const untouched = [
      skipped.outerHTML,
      root.querySelector('style')!.textContent,
      root.querySelector('script')!.textContent,
    ];
    translateSubtree(root, 'en');
    expect([
      skipped.outerHTML,
      root.querySelector('style')!.textContent,
      root.querySelector('script')!.textContent,
    ]).toEqual(untouched);
    // The mark is compared exactly and with its case, so TRUE and false both leave the section
    // translated.
    expect(textOf(root, '#not-skipped')).toBe('Home');
    expect(textOf(root, '#also-not-skipped')).toBe('Profile');
  });

  it('steps over nested, empty and back-to-back skipped views and carries on right after', () => {
    // The walk jumps from the first run of an excluded view to that view's last descendant. The
    // nested <i> must not become a stop of its own, as the jump over its outer view has already
    // passed it. The empty span has no run to stop at, so the next stop has to be 保存 in the span
    // after it; waiting at the empty one would let 保存 be translated.
    const root = mount(
      '<div data-i18n-skip="true" title="首页"><b>首页</b>' +
        '<i data-i18n-skip="true" title="发现">发现</i><u title="我的">我的</u></div>' +
        '<p id="after" title="返回">返回</p>' +
        '<span data-i18n-skip="true" aria-label="关闭"></span>' +
        '<span data-i18n-skip="true">保存</span><em title="取消">取消</em>' +
        '<style>.x::after { content: "首页"; }</style>设置',
    );
    translateSubtree(root, 'en');
    expect(root.innerHTML).toBe(
      '<div data-i18n-skip="true" title="首页"><b>首页</b>' +
        '<i data-i18n-skip="true" title="发现">发现</i><u title="我的">我的</u></div>' +
        '<p id="after" title="Back">Back</p>' +
        '<span data-i18n-skip="true" aria-label="关闭"></span>' +
        '<span data-i18n-skip="true">保存</span><em title="Cancel">Cancel</em>' +
        '<style>.x::after { content: "首页"; }</style>Settings',
    );
  });

  it('steps over excluded views of different kinds, nested or in any order', () => {
    // Excluded views are collected one selector at a time, scripts first, and must be sorted into
    // document order before the walk. Unsorted, the walk would wait for the script's 保存 and
    // translate the section's 我的 on its way there. The style and the script inside marked views
    // are dropped, since the outer view covers them.
    const html =
      '<style>.a::after { content: "首页"; }</style><b title="发现">发现</b>' +
      '<section data-i18n-skip="true"><style>.b { }</style><i title="我的">我的</i></section>' +
      '<p title="返回">返回</p><script type="text/plain">保存</script><em>取消</em>' +
      '<div data-i18n-skip="true"><script type="text/plain">关闭</script></div>设置';
    const root = mount(html);
    translateSubtree(root, 'en');
    expect(root.innerHTML).toBe(
      html
        .replace('<b title="发现">发现</b>', '<b title="Discover">Discover</b>')
        .replace('<p title="返回">返回</p>', '<p title="Back">Back</p>')
        .replace('<em>取消</em>', '<em>Cancel</em>')
        .replace(/设置$/, 'Settings'),
    );
  });

  it('leaves a skipped node alone also when it is handed in directly', () => {
    const root = mount(screenHtml);
    // This div has no mark itself; the section around it has. The walk does not look upwards, so
    // the exported functions climb the ancestors before they start.
    const inner = root.querySelector('#skipped div')!;
    const run = root.querySelector('#skipped i')!.firstChild as Text;
    translateSubtree(inner, 'en');
    translateTextRun(run, 'en');
    translateAttribute(inner, 'title', 'en');
    expect(inner.getAttribute('title')).toBe('发现');
    expect(run.data).toBe('我的');
    expect(isTranslationSkipped(run)).toBe(true);
  });
});

describe('translateTextRun', () => {
  it("takes the app's own new text as the source", () => {
    const run = document.createTextNode('首页');
    translateTextRun(run, 'en');
    expect(run.data).toBe('Home');
    // The memory holds 首页 as source and Home as last output. 发现 differs from Home, so it replaces
    // the source, and zh-CN later gives 发现 back, not 首页.
    run.data = '发现';
    translateTextRun(run, 'en');
    expect(run.data).toBe('Discover');
    translateTextRun(run, 'zh-CN');
    expect(run.data).toBe('发现');
  });

  it("does not take the layer's last output, set again by the app, for a change", () => {
    const run = document.createTextNode('发现');
    translateTextRun(run, 'en');
    // Equal to the last output, so 发现 stays the source and ja can still find 発見. Taken as new
    // text, Discover would have no row and would stay on screen in both later languages.
    run.data = 'Discover';
    translateTextRun(run, 'en');
    translateTextRun(run, 'ja');
    expect(run.data).toBe('発見');
    translateTextRun(run, 'zh-CN');
    expect(run.data).toBe('发现');
  });

  it('translates a run that no view holds, and keeps writing in place', () => {
    const run = document.createTextNode('  我的 ');
    expect(isTranslationSkipped(run)).toBe(false);
    const holder = document.createElement('span');
    // The text is changed on the node, which is not replaced, so a holder that takes it in
    // afterwards gets the same object.
    translateTextRun(run, 'es');
    holder.append(run);
    expect(holder.firstChild).toBe(run);
    expect(run.data).toBe('  Perfil ');
  });
});

describe('translateAttribute', () => {
  it('passes over a missing or empty value and keeps the memory of a removed one', () => {
    const view = document.createElement('button');
    translateAttribute(view, 'aria-label', 'en');
    expect(view.hasAttribute('aria-label')).toBe(false);
    view.setAttribute('aria-label', '');
    translateAttribute(view, 'aria-label', 'en');
    expect(view.getAttribute('aria-label')).toBe('');

    view.setAttribute('aria-label', '发现');
    translateAttribute(view, 'aria-label', 'en');
    expect(view.getAttribute('aria-label')).toBe('Discover');
    // The memory stays on the view: a missing value ends the work before the memory is read or
    // changed.
    view.removeAttribute('aria-label');
    translateAttribute(view, 'aria-label', 'en');
    expect(view.hasAttribute('aria-label')).toBe(false);

    // Set again to its Chinese, which is not the last output: it is the source again.
    view.setAttribute('aria-label', '发现');
    translateAttribute(view, 'aria-label', 'es');
    expect(view.getAttribute('aria-label')).toBe('Descubrir');
    translateAttribute(view, 'aria-label', 'zh-CN');
    expect(view.getAttribute('aria-label')).toBe('发现');
  });

  it("keeps each attribute's own memory", () => {
    const view = document.createElement('img');
    view.setAttribute('title', '发现');
    view.setAttribute('alt', '我的');
    translateSubtree(view, 'en');
    // "Profile" is what the layer last wrote into alt, not into title: for title it is
    // the app's new text.
    view.setAttribute('title', 'Profile');
    // Both attributes now show Profile. alt last received it from the layer, so 我的 is looked up
    // again and gives マイページ. title last received Discover, so Profile becomes its source, finds no
    // translation and is also what zh-CN shows below.
    translateSubtree(view, 'ja');
    expect([view.getAttribute('title'), view.getAttribute('alt')]).toEqual([
      'Profile',
      'マイページ',
    ]);
    translateSubtree(view, 'zh-CN');
    expect([view.getAttribute('title'), view.getAttribute('alt')]).toEqual(['Profile', '我的']);
  });
});

describe('TranslationWatcher', () => {
  const watchers: TranslationWatcher[] = [];
  const watch = (...args: ConstructorParameters<typeof TranslationWatcher>) => {
    const watcher = new TranslationWatcher(...args);
    watchers.push(watcher);
    watcher.start();
    return watcher;
  };
  afterEach(() => {
    // Taking the watchers out of the list while stopping them leaves it empty for the next test,
    // and no observer stays on to react to that test's changes.
    watchers.splice(0).forEach((watcher) => watcher.stop());
    vi.restoreAllMocks();
  });

  it.each([
    ['zh-TW', 'zh-Hant'],
    ['en', 'en'],
    ['zh-CN', 'zh-CN'],
  ] as const)('starting for %s tags the interface %s and walks the tree', (language, tag) => {
    const root = mount('<span>发现</span>');
    watch(language, root);
    expect(document.documentElement.lang).toBe(tag);
    expect(root.textContent).toBe({ 'zh-TW': '探索', en: 'Discover', 'zh-CN': '发现' }[language]);
  });

  it('translates added children, changed text and the four attributes in a deferred pass', async () => {
    const root = mount('<p id="p">首页</p>');
    watch('en', document.body);
    const p = root.querySelector('#p')!;
    const added = document.createElement('div');
    added.innerHTML = '<button aria-label="返回"><span>发现</span></button>';
    root.append(added);
    (p.firstChild as Text).data = '我的';
    p.setAttribute('title', '发现');
    p.setAttribute('data-note', '发现');

    // Nothing is read or written while the app's task is still running.
    expect(added.textContent).toBe('发现');
    expect(p.textContent).toBe('我的');

    await settle();
    expect(added.querySelector('button')!.getAttribute('aria-label')).toBe('Back');
    expect(added.textContent).toBe('Discover');
    expect(p.textContent).toBe('Profile');
    expect(p.getAttribute('title')).toBe('Discover');
    expect(p.getAttribute('data-note')).toBe('发现');
  });

  it('keeps out of skip-marked subtrees after later changes too', async () => {
    const root = mount('<section data-i18n-skip="true"><span>首页</span></section>');
    watch('en', root);
    const section = root.querySelector('section')!;
    // The three changes give one notice of each kind: text, added child and attribute. Each path
    // checks the ancestors for the mark by itself.
    section.querySelector('span')!.firstChild!.nodeValue = '发现';
    section.insertAdjacentHTML('beforeend', '<img alt="我的" />');
    section.setAttribute('aria-label', '返回');
    await settle();
    expect(section.outerHTML).toBe(
      '<section data-i18n-skip="true" aria-label="返回"><span>发现</span><img alt="我的"></section>',
    );
  });

  it('comes to rest in one pass for a burst of changes, its own writes asking for none', async () => {
    const root = mount('<ul></ul>');
    watch('en', root);
    await settle();
    // The watcher queues a pass through this function, so counting its calls counts the passes
    // asked for. The spy still calls the real one.
    const queued = vi.spyOn(globalThis, 'queueMicrotask');
    const list = root.querySelector('ul')!;
    for (let i = 0; i < 50; i += 1) {
      const item = document.createElement('li');
      item.textContent = i % 2 ? '发现' : '首页';
      item.title = '我的';
      list.append(item);
    }
    // Starts after the items were added, so their insertion is not in the count below.
    const changes = recordChanges(root);
    await settle();
    // A second wait gives an unwanted further pass the time to happen and be counted.
    await settle();
    expect(queued).toHaveBeenCalledTimes(1);
    // The layer's own writes: 50 texts and 50 titles, each once.
    expect(changes()).toHaveLength(100);
    expect(list.textContent).toBe('HomeDiscover'.repeat(25));
  });

  it("still translates an app change taken up along with the pass's own writes", async () => {
    const root = mount('<p>首页</p><p id="later" title="发现">发现</p>');
    watch('en', root);
    const later = root.querySelector('#later')!;
    root.insertAdjacentHTML('beforeend', '<span>我的</span>');
    // Runs after the change notice is gathered and before the pass: its notices are still
    // unread when the pass ends.
    queueMicrotask(() => {
      (later.firstChild as Text).data = '返回';
      later.setAttribute('title', '关闭');
    });
    await settle();
    await settle();
    expect(root.innerHTML).toBe(
      '<p>Home</p><p id="later" title="Close">Back</p><span>Profile</span>',
    );
  });

  it('drops the changes gathered when it stops, and sees none after', async () => {
    const root = mount('<p>首页</p>');
    const watcher = watch('en', root);
    root.insertAdjacentHTML('beforeend', '<span>发现</span>');
    // One microtask turn is just enough: the observer's notice runs first and queues the pass,
    // then this test goes on ahead of that pass. Stopping now empties what was gathered, and the
    // pass finds the watcher stopped, so 发现 stays as added.
    await Promise.resolve();
    watcher.stop();
    root.insertAdjacentHTML('beforeend', '<b>我的</b>');
    await settle();
    expect(root.textContent).toBe('Home发现我的');
  });

  it('hands over to the next language with every source kept', async () => {
    const root = mount('<p title="发现">首页</p>');
    const first = watch('en', root);
    root.querySelector('p')!.append(document.createTextNode('我的'));
    await settle();
    first.stop();
    // A stopped watcher does not start again, so the next language gets a new one. It finds the
    // sources because they are kept on the nodes, and its start restores them at once, with no
    // wait before the check.
    watch('zh-CN', root);
    expect(root.innerHTML).toBe('<p title="发现">首页我的</p>');
    expect(document.documentElement.lang).toBe('zh-CN');
  });

  it('ignores removals', async () => {
    const root = mount('<p>首页</p><p>发现</p>');
    watch('en', root);
    // A removal also arrives as a child-list notice, but with no added nodes, so the pass has
    // nothing to translate.
    root.lastElementChild!.remove();
    await settle();
    expect(root.innerHTML).toBe('<p>Home</p>');
  });
});
