/*
 * Lays out any legal document the same way: translated page header, shared dates, title, opening,
 * then its sections in array order.
 */
import { PageHeader } from '../ui/PageHeader';
import { legalDates, type LegalDocument } from './legalDocument';
import classes from './LegalArticle.module.css';

/** The header is translated like any screen; the legal text itself always shows as written. */
export function LegalArticle({ document }: { document: LegalDocument }) {
  // Headings double as React keys, so they must be unique within a document. The `document` prop
  // hides the browser global of that name here.
  return (
    <>
      <PageHeader title={document.headerTitle} />
      <article className={classes.article} data-i18n-skip="true">
        <p className={classes.dates}>{legalDates}</p>
        <h2 className={classes.title}>{document.title}</h2>
        <p className={classes.opening}>{document.opening}</p>
        {document.sections.map((section) => (
          <section key={section.heading} className={classes.section}>
            <h3 className={classes.heading}>{section.heading}</h3>
            <p className={classes.body}>{section.body}</p>
          </section>
        ))}
      </article>
    </>
  );
}
