/*
 * Lists the app languages that match the search text and stores the one tapped. The search text is
 * local to the screen, while the chosen language lives in the settings. A tap therefore goes
 * through the notifier, and the selection mark follows when `settingsProvider` delivers the new
 * value.
 */
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { TranslatedText } from '../../../core/localization/translated_text';
import { settingsNotifierProvider, settingsProvider } from '../../../core/state/settings_notifier';
import { bestEffort } from '../../../core/utils/best_effort';
import { platform } from '../../../platform';
import { AppTopBar } from '../../../shared/widgets/app_top_bar';
import { PageScaffold } from '../../../shared/widgets/page_scaffold';
import { filterAppLanguages, isSelectedAppLanguage, storedAppLanguage } from '../tables/app_language_entries';
import {
  LanguageListFrame,
  LanguageRow,
  LanguageSearchField,
  languageListStyles,
} from '../widgets/language_list';

/** The language of the app's own texts, or the device's. */
export function AppLanguageScreen() {
  const { appLanguage } = useAtomValue(settingsProvider);
  const notifier = useAtomValue(settingsNotifierProvider);
  const [search, setSearch] = useState('');
  // Filtering runs again on every render, so the list follows each change of the search text with
  // no second copy of the rows to keep in step.
  const rows = filterAppLanguages(search);
  return (
    <PageScaffold
      bar={<AppTopBar title={<TranslatedText text="App Language" />} showBack={true} />}
      bodyClassName={languageListStyles.body}
    >
      <LanguageSearchField value={search} hint="Search language…" onChange={setSearch} />
      <span className={languageListStyles.note}>Choose the language for the entire app interface.</span>
      <LanguageListFrame empty="No results">
        {rows.map((entry) => (
          <LanguageRow
            key={entry.code}
            flag={entry.flag}
            name={entry.name}
            second={entry.nativeName === entry.name ? null : entry.nativeName}
            selected={isSelectedAppLanguage(entry, appLanguage)}
            selectedWeight={700}
            tintSelected={true}
            secondInAccent={true}
            mark="circle"
            onTap={async () => {
              // The haptic is neither awaited nor needed for the choice: the language update
              // starts without waiting for it.
              void bestEffort(platform.haptics.lightImpact(), 'the selection haptic');
              // `storedAppLanguage` turns the entry into the value to keep, and
              // `isSelectedAppLanguage` later compares an entry with that value, so the two must
              // agree on its form.
              await notifier.updateAppLanguage(storedAppLanguage(entry));
            }}
          />
        ))}
      </LanguageListFrame>
    </PageScaffold>
  );
}
