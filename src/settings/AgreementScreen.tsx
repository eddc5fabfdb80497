/*
 * Renders the agreement text through the shared legal layout.
 */
import { agreementText } from './agreementText';
import { LegalArticle } from './LegalArticle';

export function AgreementScreen() {
  return <LegalArticle document={agreementText} />;
}
