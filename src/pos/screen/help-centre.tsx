import { TillIcon } from './till-icons';
import { useEffect, useId } from 'react';
import {
  HELP_SUBTITLE,
  HELP_TITLE,
  HELP_TOPICS,
  SHORTCUT_LEGEND,
  SHORTCUTS_HEADING,
  TROUBLESHOOTING_HEADING,
} from './help-centre-texts';

export function HelpCentre({ onClose }: { onClose(): void }) {
  const titleId = useId();
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onClose]);
  return (
    <div className="vp-modal-backdrop">
      <div className="vp-modal vp-help" role="dialog" aria-modal="true" aria-labelledby={titleId}>
        <header className="vp-modal-head">
          <div>
            <h2 id={titleId}>{HELP_TITLE}</h2>
            <p className="vp-modal-sub">{HELP_SUBTITLE}</p>
          </div>
          <button type="button" className="vp-icon-button" aria-label="Close" onClick={onClose}>
            <TillIcon name="close" />
          </button>
        </header>
        <div className="vp-modal-body">
          <section className="vp-options-section">
            <h3>{SHORTCUTS_HEADING}</h3>
            <dl className="vp-help-legend">
              {SHORTCUT_LEGEND.map((row) => (
                <div key={row.action} className={row.wide ? 'is-wide' : undefined}>
                  <dt>{row.action}</dt>
                  <dd>
                    <kbd>{row.keys}</kbd>
                  </dd>
                </div>
              ))}
            </dl>
          </section>
          <section className="vp-options-section">
            <h3>{TROUBLESHOOTING_HEADING}</h3>
            {HELP_TOPICS.map((topic) => (
              <article key={topic.heading} className="vp-help-topic">
                <h4>{topic.heading}</h4>
                <p>{topic.paragraph}</p>
              </article>
            ))}
          </section>
        </div>
      </div>
    </div>
  );
}
