/** A fixed legal text, shown in simplified Chinese whatever the language in force. */
export interface LegalDocument {
  /** The page header's title; unlike the article below, it is translated. */
  headerTitle: string;
  title: string;
  opening: string;
  /** Each heading is a Chinese numeral, "、" and a title. */
  sections: readonly { heading: string; body: string }[];
}

/** Both legal texts carry the same dates, parted by one ideographic space. */
export const legalDates = '更新日期：2026年7月29日\u3000生效日期：2026年7月29日';

/**
 * Who runs this deployment and where it is hosted. Check these before each release: the
 * privacy policy names them to the user.
 */
export const legalDetails = {
  operator: '栖光运营团队',
  contactEmail: 'support@qiguang.app',
  runtimeFramework: 'Capacitor',
  cloudProvider: '运营方选定的云服务商',
} as const;
