/*
 * Renders the privacy policy text through the shared legal layout.
 */
import { LegalArticle } from './LegalArticle';
import { privacyPolicyText } from './privacyPolicyText';

export function PrivacyPolicyScreen() {
  return <LegalArticle document={privacyPolicyText} />;
}
