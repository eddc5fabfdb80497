/*
 * Runs the same checks over the agreement and the privacy policy, each rendered inside the
 * language provider and a router. One check covers the layout in Chinese, and another compares the
 * article's text between Chinese and English to show that only the header changes. A last test
 * covers the operator's name, which applies to the privacy policy alone.
 */
import { render, screen } from '@testing-library/react';
import type { ComponentType } from 'react';
import { MemoryRouter } from 'react-router';
import { I18nProvider } from '../i18n';
import { LANGUAGE_KEY } from '../store/storageKeys';
import { AgreementScreen } from './AgreementScreen';
import { legalDetails } from './legalDocument';
import { PrivacyPolicyScreen } from './PrivacyPolicyScreen';

interface LegalCase {
  name: string;
  Screen: ComponentType;
  header: string;
  englishHeader: string;
  title: string;
  /**
   * Prefixes rather than full headings: each is compared with `startsWith`, which is why "六、"
   * alone is enough.
   */
  headings: string[];
}

const cases: LegalCase[] = [
  {
    name: 'AgreementScreen',
    Screen: AgreementScreen,
    header: '用户协议',
    englishHeader: 'Terms of Service',
    title: '栖光用户服务协议与社区规范',
    headings: [
      '一、账号使用',
      '二、内容与版权',
      '三、禁止内容和行为',
      '四、举报、屏蔽与平台处置',
      '五、隐私与数据',
      '六、',
      '七、联系我们',
    ],
  },
  {
    name: 'PrivacyPolicyScreen',
    Screen: PrivacyPolicyScreen,
    header: '隐私政策',
    englishHeader: 'Privacy Policy',
    title: '栖光隐私政策',
    headings: [
      '一、我们收集的信息',
      '二、使用目的与权限',
      '三、共享与第三方服务',
      '四、保存、安全与跨境',
      '五、你的权利',
      '六、未成年人保护',
      '七、联系我们',
    ],
  },
];

function renderIn(language: string, Screen: ComponentType) {
  // Stored before rendering, so the provider finds the language on its first read.
  localStorage.setItem(LANGUAGE_KEY, language);
  return render(
    <I18nProvider>
      <MemoryRouter>
        <Screen />
      </MemoryRouter>
    </I18nProvider>,
  );
}

// Puts the page language back so the English run doesn't carry over into the next test.
afterEach(() => {
  document.documentElement.lang = 'zh-CN';
});

describe.each(cases)('$name', ({ Screen, header, englishHeader, title, headings }) => {
  it('lays out the dates, the title, an opening and seven numbered sections', () => {
    renderIn('zh-CN', Screen);
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(header);
    const article = screen.getByRole('article');
    expect(article).toHaveAttribute('data-i18n-skip', 'true');
    // `:scope > p` takes only direct children, so the paragraphs inside sections are left out and
    // the first two are the dates and the opening.
    const [dates, opening] = article.querySelectorAll(':scope > p');
    // Compared exactly because the dates are separated by a full-width space, which
    // `toHaveTextContent` would collapse to an ordinary one.
    expect(dates.textContent).toBe('更新日期：2026年7月29日\u3000生效日期：2026年7月29日');
    expect(opening.textContent).not.toBe('');
    expect(screen.getByRole('heading', { level: 2 })).toHaveTextContent(title);

    const sections = screen.getAllByRole('heading', { level: 3 });
    expect(sections).toHaveLength(7);
    sections.forEach((heading, index) => {
      expect(heading.textContent!.startsWith(headings[index])).toBe(true);
      // The body must follow its heading directly and hold a run of at least 20 characters without
      // whitespace.
      expect(heading.nextElementSibling?.textContent).toMatch(/\S{20}/);
    });
    // Section six is titled by the text itself; only its numeral is fixed.
    expect(sections[5].textContent!.length).toBeGreaterThan('六、'.length);
    // Catches a missing detail printed as "undefined" and a template placeholder left unfilled.
    expect(article.textContent).not.toMatch(/undefined|\$\{/);
    expect(sections[6].nextElementSibling).toHaveTextContent(legalDetails.contactEmail);
  });

  it('translates the header only: the article reads the same in English', async () => {
    const chineseView = renderIn('zh-CN', Screen);
    const chinese = screen.getByRole('article').textContent;
    // Unmounted first, or the second render would put two articles on the page and `getByRole`
    // would throw.
    chineseView.unmount();

    renderIn('en', Screen);
    // Waits for the English header, so the article is compared only once the translation has taken
    // effect.
    expect(await screen.findByRole('heading', { level: 1, name: englishHeader })).toBeVisible();
    expect(screen.getByRole('article').textContent).toBe(chinese);
  });
});

it('names the operator in the privacy policy opening', () => {
  renderIn('zh-CN', PrivacyPolicyScreen);
  const opening = screen.getByRole('article').querySelectorAll(':scope > p')[1];
  expect(opening).toHaveTextContent(legalDetails.operator);
  expect(opening).toHaveTextContent('“我们”');
});
