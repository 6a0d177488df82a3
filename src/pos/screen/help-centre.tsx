// The till's help centre: shortcuts and the offline checklist.
import { Modal } from '../../ui/modal';
import {
  HELP_SUBTITLE,
  HELP_TITLE,
  HELP_TOPICS,
  SHORTCUT_LEGEND,
  SHORTCUTS_HEADING,
  TROUBLESHOOTING_HEADING,
} from './help-centre-texts';

/**
 * Lays out the constant texts in two sections, the shortcut legend first and the troubleshooting
 * topics below, and keeps no state. New rows or topics need no change here, since both lists are
 * mapped in their array order. Closing is left to the modal, which gets `onClose`; a row without
 * `wide` gets `undefined` and so no class attribute.
 */
export function HelpCentre({ onClose }: { onClose(): void }) {
  return (
    <Modal title={HELP_TITLE} subtitle={HELP_SUBTITLE} onClose={onClose} className="vp-help">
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
    </Modal>
  );
}
