/*
 * Leads the user through making a group in two steps, first the details and then the members. One
 * component holds both steps, so the typed name, the picture and the search outlive a switch
 * between them, while the step and the chosen ids sit in atoms of a store that belongs to this
 * screen. Candidates come from the shared chat list, and choosing one changes the list of ids from
 * which chips and marks are drawn. Creating reads the ids and chats afresh, saves the group, marks
 * the chat list as changed and goes home.
 */
import arrowBack from '@material-symbols/svg-400/rounded/arrow_back.svg?url';
import arrowForward from '@material-symbols/svg-400/rounded/arrow_forward.svg?url';
import closeIcon from '@material-symbols/svg-400/rounded/close.svg?url';
import groupIcon from '@material-symbols/svg-400/rounded/group.svg?url';
import cameraIcon from '@material-symbols/svg-400/rounded/photo_camera.svg?url';
import { useAtom, useAtomValue } from 'jotai';
import { useMemo, useState } from 'react';
import { TranslatedText } from '../../../core/localization/translated_text';
import { useNavigator } from '../../../core/navigation/navigator_context';
import { appStore, loadable } from '../../../core/state';
import { currentUserProvider } from '../../../core/state/auth_provider';
import { chatCells } from '../../../core/state/chat_cells';
import { cssColor, white } from '../../../core/theme/color';
import { useAppTheme } from '../../../core/theme/theme_context';
import { platform } from '../../../platform';
import { AppAvatar } from '../../../shared/widgets/app_avatar';
import { AppForm, useFormController } from '../../../shared/widgets/app_form';
import { AppTextField } from '../../../shared/widgets/app_text_field';
import { CircularProgress } from '../../../shared/widgets/circular_progress';
import list from '../../../shared/widgets/list_page.module.css';
import { LocalImage } from '../../../shared/widgets/local_image';
import { showMessageBar } from '../../../shared/widgets/message_bar_state';
import { ScreenScope, useScreenStore } from '../../../shared/widgets/screen_scope';
import { SearchInput } from '../../../shared/widgets/search_input';
import { SelectionMark } from '../../../shared/widgets/selection_mark';
import { SymbolIcon } from '../../../shared/widgets/symbol_icon';
import { useTextController } from '../../../shared/widgets/text_controller';
import { useMounted } from '../../../shared/widgets/use_mounted';
import { VirtualList } from '../../../shared/widgets/virtual_list';
import { chatRepositoryProvider, chatsProvider } from '../../chat';
import { _createStepProvider, _invitedMembersProvider } from '../providers/create_group_cells';
import {
  type ContactItem,
  contactItems,
  creatorRef,
  firstWord,
  groupParticipants,
  searchCandidates,
  toggleChosen,
} from '../services/create_group_members';
import { createGroup, GROUP_NAME_MAX_LENGTH } from '../services/group_actions';
import { appGroupPorts, currentGroupSender } from '../services/group_ports';
import styles from './create_group_screen.module.css';

const RED = 0xffff3b30;
/**
 * Given to the virtual list as the estimated row size, so it should stay close to the height the
 * row's styles produce.
 */
const ROW_HEIGHT = 68;

/**
 * Draws the choice but does not hold it: the parent passes in chosen, and aria-pressed tells the
 * same to screen readers.
 */
function ContactTile({ item, chosen, onTap }: { item: ContactItem; chosen: boolean; onTap: () => void }) {
  const { primary } = useAppTheme();
  return (
    <button type="button" className={list.row} aria-pressed={chosen} data-candidate={item.id} onClick={onTap}>
      <AppAvatar avatar={item.avatar} name={item.name} size={44} />
      <span className={list.rowText}>
        <span className={list.rowName}>{item.name}</span>
      </span>
      <SelectionMark chosen={chosen} color={primary} />
    </button>
  );
}

/**
 * The full name stays in the remove button's label, while the chip itself shows only the first
 * word to stay narrow.
 */
function SelectedChip({ item, onRemove }: { item: ContactItem; onRemove: () => void }) {
  return (
    <span className={styles.chip} data-chip={item.id}>
      <span className={styles.chipAvatar}>
        <AppAvatar avatar={item.avatar} name={item.name} size={48} />
        <button
          type="button"
          className={styles.chipRemove}
          aria-label={`Remove ${item.name}`}
          style={{ background: cssColor(RED) }}
          onClick={onRemove}
        >
          <SymbolIcon src={closeIcon} size={12} color={white} />
        </button>
      </span>
      <span className={styles.chipName}>{firstWord(item.name)}</span>
    </span>
  );
}

/** The two steps of making a group: its name and picture, then its members. */
export function CreateGroupScreen() {
  // The scope has to sit above the steps, because CreateGroupSteps asks for the screen's store
  // while rendering and cannot provide it to itself.
  return (
    <ScreenScope>
      <CreateGroupSteps />
    </ScreenScope>
  );
}

function CreateGroupSteps() {
  const navigator = useNavigator();
  const isMounted = useMounted();
  const store = useScreenStore();
  const { primary } = useAppTheme();
  // Passing the store explicitly matters: without it jotai would use the store of the nearest
  // Provider or the default one, and a half-made group could carry over into the next visit.
  const [step, setStep] = useAtom(_createStepProvider, { store });
  const [chosen, setChosen] = useAtom(_invitedMembersProvider, { store });
  const chatsState = useAtomValue(loadable(chatsProvider));
  const nameController = useTextController();
  const form = useFormController();
  const [picture, setPicture] = useState<string | null>(null);
  const [search, setSearch] = useState('');
  const [creating, setCreating] = useState(false);

  // An empty map stands for loading and error alike, so the code that draws the list must look at
  // chatsState to tell them from a user without contacts.
  const items = useMemo(
    () => (chatsState.state === 'hasData' ? contactItems(chatsState.data) : new Map<string, ContactItem>()),
    [chatsState],
  );
  const candidates = useMemo(() => searchCandidates(items, search), [items, search]);
  // Keeps the order of choosing and skips ids that have no contact item. With a and b chosen and
  // only b in items, one chip is shown although chosen still holds two ids.
  const chips = chosen.flatMap((id) => {
    const item = items.get(id);
    return item ? [item] : [];
  });

  const pickImage = async () => {
    // A failed pick is turned into null, and null leaves an earlier picture in place.
    const path = await platform.imagePicker
      .pickImage({ source: 'gallery', maxWidth: 4096, maxHeight: 4096, imageQuality: 100 })
      .catch(() => null);
    if (path !== null && isMounted()) setPicture(path);
  };

  const goNext = () => {
    // Validation is the only gate to the second step; both the Next button and submitting the name
    // field come through here.
    if (form.validate()) setStep(1);
  };
  // From the members step, back returns to the details instead of leaving the screen. The chosen
  // ids are kept, so going forward again shows them still marked.
  const goBack = () => (step < 1 ? navigator.pop() : setStep(0));

  const runCreate = async () => {
    // Read from the store at the moment of creation rather than from the render's closure, so the
    // latest choice is used.
    const chosenIds = store.get(_invitedMembersProvider);
    const repository = appStore.get(chatRepositoryProvider);
    // Fetched anew instead of taken from chatsState, so the participants are built from the
    // repository's current chats.
    const chats = await repository.getChats();
    const user = appStore.get(currentUserProvider);
    // The ids are passed beside the participants they were resolved into. The creator is added
    // from the current user, or null when there is none.
    await createGroup(appGroupPorts(), {
      name: nameController.text,
      participants: groupParticipants(chats, chosenIds, user ? creatorRef(user) : null),
      chosenIds,
      sender: currentGroupSender(),
    });
    // Comes before the mounted check because the group exists by now, and the chat list must show
    // it even if the user has left this screen.
    chatCells.chatsChanged();
    if (!isMounted()) return;
    showMessageBar({ text: 'Group created!', durationMs: 4000 });
    navigator.go('/home');
  };
  const onCreate = () => {
    // Ignores a tap while a creation is under way, which could otherwise make the group twice.
    if (creating) return;
    setCreating(true);
    // Only a failure clears the flag, making Create usable again. After success it stays set while
    // the app moves to the home page.
    void runCreate().catch(() => isMounted() && setCreating(false));
  };

  // The name check trims first: a name of spaces alone is refused as blank, and "  Team  " counts
  // as 4 characters against the maximum.
  const details = (
    <AppForm controller={form}>
      <div className={styles.details}>
        <button
          type="button"
          className={styles.picture}
          aria-label="Add group icon"
          onClick={() => void pickImage()}
        >
          {picture ? (
            <LocalImage path={picture} alt="Group icon" className={styles.pictureImage} />
          ) : (
            <SymbolIcon src={groupIcon} size={56} color={primary} />
          )}
          <span className={styles.cameraBadge} style={{ background: cssColor(primary) }}>
            <SymbolIcon src={cameraIcon} size={16} color={white} />
          </span>
        </button>
        <TranslatedText text="Add group icon" className={styles.caption} />
        <div className={styles.field}>
          <AppTextField
            label="Group name"
            hint="Enter group name..."
            controller={nameController}
            autofocus
            prefixIcon={<SymbolIcon src={groupIcon} size={22} />}
            validator={(text) =>
              text.trim() === ''
                ? 'Enter a group name'
                : text.trim().length > GROUP_NAME_MAX_LENGTH
                  ? `Use at most ${GROUP_NAME_MAX_LENGTH} characters`
                  : null
            }
            onSubmitted={goNext}
          />
        </div>
        <TranslatedText
          text="Please provide a group name and an optional icon."
          className={styles.caption}
          textAlign="center"
        />
      </div>
    </AppForm>
  );

  let candidateList: React.ReactNode;
  // Loading and error are tested before the length, since both leave candidates empty and would
  // otherwise claim that no contacts were found.
  if (chatsState.state === 'loading') {
    candidateList = (
      <div className={styles.center}>
        <CircularProgress color={cssColor(primary)} label="Loading contacts" />
      </div>
    );
  } else if (chatsState.state === 'hasError') {
    candidateList = <p className={styles.notice}>Could not load contacts</p>;
  } else if (candidates.length === 0) {
    candidateList = <p className={styles.notice}>No contacts found.</p>;
  } else {
    // Each tap toggles the id in the list read from the store at that moment, so quick taps build
    // on one another instead of on the choice this row was rendered with.
    candidateList = (
      <VirtualList
        count={candidates.length}
        estimateSize={() => ROW_HEIGHT}
        dataName="group-candidates"
        renderRow={(index) => {
          // The assertion holds because the list is told candidates.length as its count, so index
          // stays within the array.
          const item = candidates[index]!;
          return (
            <ContactTile
              item={item}
              chosen={chosen.includes(item.id)}
              onTap={() => setChosen(toggleChosen(store.get(_invitedMembersProvider), item.id))}
            />
          );
        }}
      />
    );
  }

  // Chips are drawn from all items and not from the search hits, so typing a search never hides a
  // member already chosen.
  const members = (
    <div className={styles.members}>
      {chips.length > 0 && chatsState.state === 'hasData' && (
        <div className={styles.chips} data-chosen-members>
          {chips.map((item) => (
            <SelectedChip
              key={item.id}
              item={item}
              onRemove={() => setChosen(store.get(_invitedMembersProvider).filter((id) => id !== item.id))}
            />
          ))}
        </div>
      )}
      <div className={styles.search}>
        <SearchInput
          value={search}
          onChange={setSearch}
          hint="Search contacts"
          onClear={() => setSearch('')}
        />
      </div>
      <hr className={styles.divider} />
      <div className={styles.candidates}>{candidateList}</div>
    </div>
  );

  // The step decides the title, the body and which button moves on: Next on the details, Create on
  // the members. Create stays disabled until at least one id is chosen and again while a creation
  // runs.
  return (
    <div className={list.page} data-screen="CreateGroupScreen">
      <header className={styles.bar}>
        <button type="button" className={list.iconButton} aria-label="Back" onClick={goBack}>
          <SymbolIcon src={arrowBack} size={24} />
        </button>
        <TranslatedText text={step === 0 ? 'New Group' : 'Add Members'} className={styles.title} />
        {step === 1 && (
          <button
            type="button"
            className={styles.create}
            disabled={chosen.length === 0 || creating}
            style={{ color: cssColor(primary) }}
            onClick={onCreate}
          >
            <TranslatedText text="Create" />
          </button>
        )}
      </header>
      <div className={styles.body}>{step === 0 ? details : members}</div>
      {step === 0 && (
        <button
          type="button"
          className={styles.next}
          aria-label="Next"
          style={{ background: cssColor(primary) }}
          onClick={goNext}
        >
          <SymbolIcon src={arrowForward} size={26} color={white} />
        </button>
      )}
    </div>
  );
}
