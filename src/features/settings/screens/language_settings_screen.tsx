/*
 * Shows the native languages that match the search and stores the one tapped. As on the app
 * language screen, the search text is local and the selection comes from the settings, so the
 * check mark moves when `settingsProvider` changes. Here the language's own name leads the row and
 * its other name comes second.
 */
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { TranslatedText } from '../../../core/localization/translated_text';
import { settingsNotifierProvider, settingsProvider } from '../../../core/state/settings_notifier';
import { cssColor } from '../../../core/theme/color';
import { useAppTheme } from '../../../core/theme/theme_context';
import { bestEffort } from '../../../core/utils/best_effort';
import { platform } from '../../../platform';
import { AppTopBar } from '../../../shared/widgets/app_top_bar';
import { PageScaffold } from '../../../shared/widgets/page_scaffold';
import { filterNativeLanguages, isSelectedNativeLanguage } from '../tables/native_languages';
import {
  LanguageListFrame,
  LanguageRow,
  LanguageSearchField,
  languageListStyles,
} from '../widgets/language_list';

/** The user's own language, into which incoming messages are translated. */
export function LanguageSettingsScreen() {
  const { language } = useAtomValue(settingsProvider);
  const notifier = useAtomValue(settingsNotifierProvider);
  const { isDark } = useAppTheme();
  const [search, setSearch] = useState('');
  // Derived from the search text on every render, so clearing the field needs no separate reset of
  // the list.
  const rows = filterNativeLanguages(search);
  // The second name is left out when it equals the first, so no row says the same thing twice. A
  // row with the native name "Deutsch" and the name "German" shows both.
  return (
    <PageScaffold
      bar={<AppTopBar title={<TranslatedText text="Native Language" />} showBack={true} />}
      bodyClassName={languageListStyles.body}
      style={{ background: cssColor(isDark ? 0xff000000 : 0xfff2f2f7) }}
    >
      <LanguageSearchField value={search} hint="Search" onChange={setSearch} />
      <LanguageListFrame empty={<TranslatedText text="No Results" />}>
        {rows.map((row) => (
          <LanguageRow
            key={row.code}
            flag={row.flag}
            name={row.nativeName}
            second={row.name === row.nativeName ? null : row.name}
            selected={isSelectedNativeLanguage(row, language)}
            selectedWeight={600}
            tintSelected={false}
            secondInAccent={false}
            mark="check"
            onTap={() => {
              void bestEffort(platform.haptics.lightImpact(), 'the selection haptic');
              // What is stored is `name`, neither the code nor the native name shown first: for
              // the row "Deutsch" / "German" that is "German". Changing a `name` in the table
              // would therefore affect how an already stored choice is matched.
              void notifier.updateLanguage(row.name);
            }}
          />
        ))}
      </LanguageListFrame>
    </PageScaffold>
  );
}
