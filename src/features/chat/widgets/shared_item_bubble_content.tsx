/*
 * Draws the inside of chat bubbles that carry a location, a contact card or a poll. The location
 * and the contact are each one large button: the first opens a viewer page, the second opens an
 * editor filled in from the card. The poll only displays its rows and takes no taps. Contact and
 * poll take their colours from the bubble, while the location card picks its own from the theme.
 * The location module is loaded on demand, both for the small map and for the viewer.
 */
import barChartIcon from '@material-symbols/svg-400/rounded/bar_chart.svg?url';
import pinIcon from '@material-symbols/svg-400/rounded/location_on-fill.svg?url';
import personIcon from '@material-symbols/svg-400/rounded/person.svg?url';
import { lazy, Suspense } from 'react';
import { TranslatedText } from '../../../core/localization/translated_text';
import { useNavigator } from '../../../core/navigation/navigator_context';
import type { StackNavigator } from '../../../core/navigation/stack_navigator';
import { cssColor, withOpacity } from '../../../core/theme/color';
import { useAppTheme } from '../../../core/theme/theme_context';
import { bestEffort } from '../../../core/utils/best_effort';
import { failureText } from '../../../core/utils/failure_text';
import type { LocationData } from '../../../models/location_data';
import type { PollData } from '../../../models/poll_data';
import { showFailureBar, showMessageBar } from '../../../shared/widgets/message_bar_state';
import { SymbolIcon } from '../../../shared/widgets/symbol_icon';
import { useMounted } from '../../../shared/widgets/use_mounted';
import styles from './bubble_content.module.css';
import { contactNameParts, parseSharedContact, pollRows, type SharedContact } from './bubble_content_values';
import { type ContactDraft, openContactEditor } from './contact_editor_sheet';
import type { BubbleColors } from './media_bubble_content';

const RED = 0xffff3b30;

// Leaflet needs a page to load in, and most rooms show no map: both come in when first drawn or opened.
const LocationCardMap = lazy(() => import('../../location').then((m) => ({ default: m.LocationCardMap })));
/**
 * The promise covers both the import and the push, so a failed load rejects before any page is
 * pushed and the caller can handle it. The module system keeps a loaded module, so opening the
 * viewer after the card's map has loaded does not fetch it again.
 */
const openViewer = (navigator: StackNavigator, location: LocationData) =>
  import('../../location').then(({ LocationViewerScreen }) =>
    navigator.pushPage(() => <LocationViewerScreen location={location} />),
  );

/**
 * The map is drawn inside the button, so the card as a whole is the tap target. An empty or
 * missing address is replaced by the hint to tap.
 */
export function LocationContent({ location }: { location: LocationData }) {
  const navigator = useNavigator();
  const { isDark } = useAppTheme();
  // The Suspense boundary surrounds the map alone. While the module loads, only the map area is
  // blank; the footer is already drawn and the button already works.
  return (
    <button
      type="button"
      className={styles.locationCard}
      data-testid="location-content"
      onClick={() => void bestEffort(openViewer(navigator, location), 'opening the location viewer')}
    >
      <span className={styles.cardMap}>
        <Suspense fallback={null}>
          <LocationCardMap location={location} />
        </Suspense>
      </span>
      <span
        className={styles.locationFooter}
        style={{ background: cssColor(isDark ? 0xff1c1c1e : 0xfff2f2f7) }}
      >
        <span className={styles.locationTitle}>
          <SymbolIcon src={pinIcon} size={16} color={RED} />
          <TranslatedText
            text="Shared Location"
            className={styles.locationTitleText}
            style={{ color: cssColor(isDark ? 0xffffffff : withOpacity(0xff000000, 0.87)) }}
          />
        </span>
        <span
          className={styles.locationAddress}
          style={{ color: cssColor(isDark ? 0xffa0a0a0 : 0xff65676b) }}
        >
          {location.address || 'Tap to view map'}
        </span>
      </span>
    </button>
  );
}

/** The editor's fields for a card: its name split into given and family name, its number and address. */
function contactDraft(card: SharedContact): ContactDraft {
  // `familyName` can be missing, but the draft needs a string, so it becomes an empty one. The
  // phone and email are passed on as parsed, even when empty.
  const { givenName, familyName } = contactNameParts(card.name);
  return { firstName: givenName, lastName: familyName ?? '', phone: card.phone, email: card.email };
}

export function ContactContent({ content, colors }: { content: string; colors: BubbleColors }) {
  const navigator = useNavigator();
  const isMounted = useMounted();
  // The card is parsed from the message text on each render, so it cannot fall out of step with
  // `content`. The tap handler below uses the same parsed card that is on screen.
  const card = parseSharedContact(content);
  const secondary = { color: cssColor(colors.secondary) };
  const addContact = async () => {
    try {
      // Waits until the editor is finished. Nothing is saved by the tap itself, and a falsy result
      // ends the handler without a message.
      const saved = await openContactEditor(navigator, contactDraft(card));
      // The bubble may have left the screen while the editor was open, so the success message is
      // shown only if it is still mounted.
      if (saved && isMounted()) showMessageBar({ text: 'Contact saved to your address book' });
    } catch (error) {
      // Errors from opening the editor and from its result both land here, so the `void` call in
      // the click handler leaves no rejected promise from them.
      showFailureBar(`Could not save contact: ${failureText(error)}`);
    }
  };
  // The phone and email lines are left out when empty, so a card with only a name shows the name
  // and the hint.
  return (
    <button
      type="button"
      className={styles.contact}
      data-testid="contact-content"
      onClick={() => void addContact()}
    >
      <span
        className={styles.contactCircle}
        style={{ background: cssColor(withOpacity(colors.foreground, 0.14)) }}
      >
        <SymbolIcon src={personIcon} size={22} color={colors.foreground} />
      </span>
      <span className={styles.contactText}>
        <span className={styles.contactName}>{card.name}</span>
        {card.phone !== '' && (
          <span className={styles.contactLine} style={secondary}>
            {card.phone}
          </span>
        )}
        {card.email !== '' && (
          <span className={styles.contactLine} style={secondary}>
            {card.email}
          </span>
        )}
        <span className={styles.contactHint} style={secondary}>
          Tap to add contact
        </span>
      </span>
    </button>
  );
}

/**
 * `share` is a fraction and becomes the bar's width: 0.25 gives "25%". The label prints
 * `row.percent` as it comes, so the two fields must be kept in agreement by `pollRows`. Row ids
 * serve as React keys and must be unique within a poll.
 */
export function PollContent({ poll, colors }: { poll: PollData; colors: BubbleColors }) {
  const secondary = cssColor(colors.secondary);
  return (
    <div className={styles.poll} data-testid="poll-content">
      <span className={styles.pollHeader} style={{ color: secondary }}>
        <SymbolIcon src={barChartIcon} size={16} color={colors.secondary} />
        <TranslatedText text="POLL" className={styles.pollLabel} />
      </span>
      <span className={styles.pollQuestion}>{poll.question}</span>
      {pollRows(poll).map((row) => (
        <span key={row.id} className={styles.pollOption} data-testid="poll-option">
          <span className={styles.pollOptionRow}>
            <span className={styles.pollOptionText}>{row.text}</span>
            <TranslatedText
              text={`${row.percent}%`}
              className={styles.pollPercent}
              style={{ color: secondary }}
            />
          </span>
          <span
            className={styles.pollTrack}
            style={{ background: cssColor(withOpacity(colors.foreground, 0.15)) }}
          >
            <span
              className={styles.pollFill}
              data-testid="poll-fill"
              style={{ width: `${row.share * 100}%`, background: cssColor(colors.foreground) }}
            />
          </span>
        </span>
      ))}
    </div>
  );
}
