/*
 * Shows the languages of LanguageTable as a list of toggle buttons and switches the interface when
 * one is tapped. A tap passes the entry's code to setLanguage, which reports back through a
 * callback whether the language came into force; the toast then tells the user. The marked button
 * follows the language held by useI18n, not the tap itself, so a failed pick leaves the mark where
 * it was.
 */
import { Check, Languages } from 'lucide-react';
import { drawsFlagEmoji, flagLetters } from '../platform/flagEmoji';
import { PageHeader } from '../ui/PageHeader';
import { Toast } from '../ui/Toast';
import { useToast } from '../ui/useToast';
import { LanguageTable, type LanguageCode } from './languages';
import { useI18n } from './useI18n';
import classes from './LanguageSettingsScreen.module.css';

/**
 * Applies to the success message; the load failure stays for 3000 ms, as it asks the user to do
 * something.
 */
const TOAST_CLEAR_MS = 1800;

export function LanguageSettingsScreen() {
  const { language, setLanguage } = useI18n();
  const toast = useToast();
  // Without an emoji font a flag is two empty boxes; its letters always render.
  const showFlags = drawsFlagEmoji();

  // A pick can fail in two ways: a refused write throws out of setLanguage and ends silently in
  // the catch, while a language that fails to load calls back with false and gets the error toast.
  const pick = (code: LanguageCode) => {
    try {
      // Announced once in force, so the message shows in the new language.
      setLanguage(code, (inForce) => {
        // Messages are written in Chinese, the source language, and translated on display: after a
        // switch to English this one reads "Language changed".
        if (inForce) toast.show('语言已切换', TOAST_CLEAR_MS);
        else toast.show('语言包加载失败，请检查网络后重试', { kind: 'error', clearAfterMs: 3000 });
      });
    } catch {
      // The store refused the write: the language stays and nothing is announced.
    }
  };

  return (
    <>
      <PageHeader title="语言设置" />
      <div className={classes.page}>
        <section className={classes.intro}>
          <span className={classes.introIcon}>
            <Languages size={22} aria-hidden="true" />
          </span>
          <div>
            <h2 className={classes.heading}>选择语言</h2>
            <p className={classes.line}>应用界面将立即切换，重新打开后仍会保留。</p>
          </div>
        </section>
        <div className={classes.list}>
          {LanguageTable.map((entry) => {
            // Codes are unique in the table, so at most one button is pressed.
            const active = entry.code === language;
            return (
              <button
                key={entry.code}
                type="button"
                className={active ? `${classes.option} ${classes.active}` : classes.option}
                aria-pressed={active}
                onClick={() => pick(entry.code)}
              >
                {showFlags ? (
                  <span className={classes.flag} aria-hidden="true">
                    {entry.flag}
                  </span>
                ) : (
                  <span className={classes.flagLetters} aria-hidden="true" data-i18n-skip="true">
                    {flagLetters(entry.flag)}
                  </span>
                )}
                {/* Language names always show as written, whatever the language. */}
                <span className={classes.names} data-i18n-skip="true">
                  <span className={classes.nativeName}>{entry.nativeName}</span>
                  <span className={classes.englishName}>{entry.englishName}</span>
                </span>
                {active && (
                  <span className={classes.badge}>
                    <Check size={14} strokeWidth={3} aria-hidden="true" />
                  </span>
                )}
              </button>
            );
          })}
        </div>
      </div>
      <Toast message={toast.message} icon="check" />
    </>
  );
}
