/*
 * Lists the playback qualities as buttons, marks the stored one, and on a tap saves the pick and
 * returns to the settings hub. Storage comes first, and navigation happens only if the write
 * succeeded.
 */
import { Check } from 'lucide-react';
import { useNavigate } from 'react-router';
import { PageHeader } from '../ui/PageHeader';
import { playbackQualities } from './playbackQualities';
import { useLocalSettings } from './useLocalSettings';
import page from './SettingsPage.module.css';
import classes from './QualitySettingsScreen.module.css';

export function QualitySettingsScreen() {
  const navigate = useNavigate();
  // `change` returns whether the write went through, and `pick` relies on that result.
  const [settings, change] = useLocalSettings();

  // The parameter's type is derived from the `playbackQualities` table, so only names listed there
  // can be passed.
  const pick = (quality: (typeof playbackQualities)[number]['name']) => {
    // A refused write keeps the screen open on the old choice.
    if (!change((current) => ({ ...current, quality }))) return;
    // Replaced, not popped: back from this hub leads to the hub that opened the quality screen.
    void navigate('/settings', { replace: true });
  };

  return (
    <>
      <PageHeader title="播放清晰度" />
      <div className={page.page}>
        <div className={classes.list}>
          {playbackQualities.map(({ name, description }) => {
            // Compared with the stored name, so a tap moves the mark only once the setting has
            // changed. A stored name outside the table would leave every option unpressed.
            const active = name === settings.quality;
            return (
              <button
                key={name}
                type="button"
                aria-pressed={active}
                className={active ? `${classes.option} ${classes.active}` : classes.option}
                onClick={() => pick(name)}
              >
                <span className={classes.text}>
                  <strong className={classes.name}>{name}</strong>
                  <small className={classes.description}>{description}</small>
                </span>
                {active && (
                  <span className={classes.check}>
                    <Check size={14} strokeWidth={3} aria-hidden="true" />
                  </span>
                )}
              </button>
            );
          })}
        </div>
      </div>
    </>
  );
}
