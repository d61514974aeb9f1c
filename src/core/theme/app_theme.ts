/*
 * Builds the light and dark theme objects from an accent colour and a monochrome switch. Each
 * builder first resolves the accent and the colour drawn on it, then derives the colour scheme,
 * then passes those colours to small helpers that return one component's style each. The two
 * themes share the type scale, the buttons and several base objects, and differ mainly in fills,
 * borders and text greys. The results are plain data, except that some control colours are
 * functions of the control's states. Building the dark theme also writes the process-wide accent,
 * so that call has an effect beyond its return value.
 */
import { setAppPrimary } from './app_colors';
import { type Color, estimateBrightness, transparent, white, withOpacity } from './color';
import { EdgeInsets } from './geometry';
import { buttonStateColors, materialBaseline } from './material_baseline';
import { horizontalSlideTransition } from './page_transition';
import type {
  AppBarStyle,
  AppThemeData,
  BottomNavigationBarStyle,
  BottomSheetStyle,
  ButtonStyle,
  CardStyle,
  ColorScheme,
  DialogStyle,
  FloatingActionButtonStyle,
  InputFieldStyle,
  ListRowStyle,
  StateColor,
  TextStyle,
  TextTheme,
} from './theme_data';

/**
 * Goes into every style made by `inter` and into the `fontFamily` of both themes, so a change here
 * reaches all of them. The fallback lists below are joined emoji first, then scripts.
 */
export const appFontFamily = 'Inter';

/** Fonts tried, in this order, for glyphs Inter lacks (emoji above all). */
export const emojiFontFallback = [
  'Noto Color Emoji',
  'Apple Color Emoji',
  'Segoe UI Emoji',
  'EmojiOne Color',
  'Android Emoji',
] as const;

/** The shipped fonts of other scripts, tried after the emoji fonts; each covers its own script only. */
export const scriptFontFallback = [
  'Noto Sans Devanagari',
  'Noto Sans Bengali',
  'Noto Sans Arabic',
  'Noto Sans Tamil',
  'Noto Sans Telugu Variable',
  'Noto Sans Gujarati',
  'Noto Sans Kannada',
  'Noto Sans Malayalam',
  'Noto Sans Gurmukhi',
  'Noto Sans Oriya Variable',
  'Noto Sans Sinhala Variable',
  'Noto Sans Thai',
  'Noto Sans Hebrew',
  'Noto Sans Armenian',
  'Noto Sans Georgian',
  'Noto Sans Ethiopic Variable',
  'Noto Sans Myanmar',
  'Noto Sans Khmer',
  'Noto Sans Thaana',
  'Noto Sans SC',
  'Noto Sans JP',
  'Noto Sans KR',
] as const;

/**
 * Colours are 0xAARRGGBB numbers. The leading ff makes these opaque, while a leading 1a is an
 * alpha of 26 out of 255, about 10 %.
 */
const black: Color = 0xff000000;
const nearBlack: Color = 0xff1a1a1a;
/**
 * Secondary text and idle icons in the light theme; `greyA0` has the same part in the dark one.
 */
const grey65: Color = 0xff65676b;
const greyA0: Color = 0xffa0a0a0;
/**
 * Besides borders, the light theme uses this for the unselected control fill, the inactive tracks
 * and the sheet's drag handle, so changing it moves all of them.
 */
const lightBorder: Color = 0xffdcdfe4;
const errorRed: Color = 0xffff3b30;
/** White at 10 %. */
const w10: Color = 0x1affffff;

/**
 * `rest` is spread last and cannot carry a size or weight, so those two always come from the
 * arguments. `satisfies` checks the result against `TextStyle` yet keeps the exact type, in which
 * size and weight are known to be set.
 */
function inter(fontSize: number, fontWeight: number, rest: Omit<TextStyle, 'fontSize' | 'fontWeight'> = {}) {
  return { fontFamily: appFontFamily, fontSize, fontWeight, ...rest } satisfies TextStyle;
}

/** The accent A and the colour O of text and icons drawn on it. */
interface WorkingColors {
  readonly accent: Color;
  readonly onAccent: Color;
}

/**
 * Monochrome ignores the given accent: the pair is black with white on it. Otherwise the accent is
 * used unchanged, and only the colour drawn on it is chosen.
 */
function lightWorkingColors(accentColor: Color, isMonochrome: boolean): WorkingColors {
  const accent = isMonochrome ? black : accentColor;
  // The monochrome test comes first, so brightness is estimated only for a real accent: one judged
  // dark gets white text, any other gets black.
  const onAccent = isMonochrome || estimateBrightness(accent) === 'dark' ? white : black;
  return { accent, onAccent };
}

/**
 * The mirror of the light pair in monochrome: white accent with black on it, so that it shows on
 * the black scaffold. A coloured accent gets the same pair in both themes.
 */
function darkWorkingColors(accentColor: Color, isMonochrome: boolean): WorkingColors {
  if (isMonochrome) return { accent: white, onAccent: black };
  return { accent: accentColor, onAccent: estimateBrightness(accentColor) === 'dark' ? white : black };
}

/** Only the selected state counts: a selected control keeps its colour when disabled, pressed or hovered. */
function selectedOr(selected: Color, other: Color): StateColor {
  // Both colours are fixed when the theme is built; only the choice between them waits for the
  // states passed at each call. A new accent therefore needs a newly built theme.
  return (states) => (states.has('selected') ? selected : other);
}

/**
 * Toggles, slider and progress: the accent where they are on, `quiet` (the unselected fill and the
 * inactive tracks) and `offThumb` where they are off.
 */
function controlStyles(
  { accent, onAccent }: WorkingColors,
  { quiet, offThumb }: { quiet: Color; offThumb: Color },
) {
  // The switch thumb takes `onAccent` when on because its track is then the accent: in dark
  // monochrome that is a black thumb on a white track. `satisfies` is used instead of a `Partial`
  // return type so that these keys stay required when spread into a full theme.
  return {
    checkboxTheme: { radius: 4, fillColor: selectedOr(accent, quiet) },
    switchTheme: { thumbColor: selectedOr(onAccent, offThumb), trackColor: selectedOr(accent, quiet) },
    sliderTheme: {
      activeTrackColor: accent,
      inactiveTrackColor: quiet,
      thumbColor: accent,
      overlayColor: withOpacity(accent, 0.2),
    },
    progressIndicatorTheme: { color: accent, linearTrackColor: quiet },
  } satisfies Partial<AppThemeData>;
}

/**
 * The row paints no background of its own, so whatever lies behind the list shows through.
 */
function listRowStyle(accent: Color, textColor: Color): ListRowStyle {
  return {
    iconColor: accent,
    textColor,
    contentPadding: EdgeInsets.symmetric({ horizontal: 20, vertical: 4 }),
    tileColor: transparent,
  };
}

/**
 * Modal and ordinary sheets share one background, and only the top corners are given a radius.
 */
function bottomSheetStyle(background: Color, dragHandleColor: Color): BottomSheetStyle {
  return { background, modalBackground: background, topRadius: 24, showDragHandle: true, dragHandleColor };
}

function buildFABTheme(background: Color, foreground: Color): FloatingActionButtonStyle {
  return { background, foreground, elevation: 8, radius: 20, extendedTextStyle: inter(14, 600) };
}

/**
 * Sizes come from the Material baseline, unlike the outlined and elevated buttons, which fix a
 * full width and a height of 56. The state colours are spread first, so a key named below them
 * would win over one of the same name.
 */
function buildTextButtonTheme(accent: Color, onSurface: Color): ButtonStyle {
  const { minWidth, minHeight, radius, horizontalPadding } = materialBaseline.textButton;
  return {
    ...buttonStateColors(onSurface),
    background: transparent,
    foreground: accent,
    elevation: 0,
    shadowColor: transparent,
    border: null,
    minWidth,
    minHeight,
    radius,
    padding: EdgeInsets.symmetric({ horizontal: horizontalPadding }),
    textStyle: inter(14, 600),
  };
}

/**
 * Text and border both take the accent over a transparent fill, so the accent has to be readable
 * against the page itself. Height, radius and padding equal those of the elevated button, which
 * lets the two stand together.
 */
function buildOutlinedButtonTheme(accent: Color, onSurface: Color): ButtonStyle {
  return {
    ...buttonStateColors(onSurface),
    background: transparent,
    foreground: accent,
    elevation: 0,
    shadowColor: transparent,
    border: { color: accent, width: 1.5 },
    minWidth: 'full',
    minHeight: 56,
    radius: 16,
    padding: EdgeInsets.symmetric({ horizontal: 24, vertical: 16 }),
    textStyle: inter(16, 600),
  };
}

/**
 * The fill is the accent, so the text must be `onAccent`. `onSurface` serves only the state
 * colours.
 */
function buildElevatedButtonTheme(accent: Color, onAccent: Color, onSurface: Color): ButtonStyle {
  return {
    ...buttonStateColors(onSurface),
    background: accent,
    foreground: onAccent,
    elevation: 0,
    shadowColor: transparent,
    border: null,
    minWidth: 'full',
    minHeight: 56,
    radius: 16,
    padding: EdgeInsets.symmetric({ horizontal: 24, vertical: 16 }),
    textStyle: inter(16, 600, { letterSpacing: 0.1 }),
  };
}

/** Size, weight and, for the dark theme, letter spacing of each slot; null where none is set. */
const typeScale = {
  displayLarge: [57, 900, -0.25],
  displayMedium: [45, 900, 0],
  displaySmall: [36, 800, 0],
  headlineLarge: [32, 900, -0.5],
  headlineMedium: [28, 800, -0.5],
  headlineSmall: [24, 800, null],
  titleLarge: [20, 900, -0.3],
  titleMedium: [16, 800, -0.1],
  titleSmall: [14, 800, null],
  bodyLarge: [16, 400, 0.1],
  bodyMedium: [14, 400, 0.1],
  bodySmall: [12, 400, 0.2],
  labelLarge: [14, 900, 0.1],
  labelMedium: [12, 800, 0.5],
  labelSmall: [11, 800, 0.5],
} as const satisfies Record<keyof TextTheme, readonly [number, number, number | null]>;

/**
 * Turns the scale into a text theme. With spacing on, `displayLarge` becomes size 57, weight 900,
 * spacing -0.25; with it off, the `letterSpacing` key is absent, not zero.
 */
function buildTypography(colorOf: (slot: keyof TextTheme) => Color, withLetterSpacing: boolean): TextTheme {
  const entries = Object.entries(typeScale).map(([slot, [size, weight, spacing]]) => {
    // The test is against null, not for truthiness, so the 0 of `displayMedium` is still written
    // out while `headlineSmall`, which has null, gets no key.
    const letterSpacing = withLetterSpacing && spacing !== null ? { letterSpacing: spacing } : {};
    return [slot, inter(size, weight, { color: colorOf(slot as keyof TextTheme), ...letterSpacing })];
  });
  // `fromEntries` forgets the key names, hence the cast. It holds because `typeScale` must list
  // every slot of `TextTheme` to compile.
  return Object.fromEntries(entries) as TextTheme;
}

/**
 * Lists only the slots that differ; the others fall back to `nearBlack`. A slot added to the scale
 * gets that colour without a change here.
 */
function buildLightTextTheme(): TextTheme {
  const colors: Partial<Record<keyof TextTheme, Color>> = {
    bodySmall: grey65,
    labelMedium: grey65,
    labelSmall: 0xff8a8d91,
  };
  return buildTypography((slot) => colors[slot] ?? nearBlack, false);
}

/**
 * Same three exceptions as the light theme, in greys for a black page, and the only caller that
 * turns letter spacing on.
 */
function buildTextTheme(): TextTheme {
  const colors: Partial<Record<keyof TextTheme, Color>> = {
    bodySmall: greyA0,
    labelMedium: greyA0,
    labelSmall: 0xff606060,
  };
  return buildTypography((slot) => colors[slot] ?? white, true);
}

/**
 * The part both app bars share. It has no backgrounds, foregrounds or system bar styles, so each
 * theme must add them.
 */
function appBarBase(accent: Color) {
  return {
    elevation: 0,
    scrolledUnderElevation: 0,
    centerTitle: false,
    iconSize: 24,
    iconColor: accent,
  };
}

function buildAppBarTheme(accent: Color): AppBarStyle {
  return {
    ...appBarBase(accent),
    background: transparent,
    foreground: white,
    titleTextStyle: inter(20, 700, { letterSpacing: -0.3, color: white }),
    statusBar: { color: transparent, iconBrightness: 'light' },
    navigationBar: { color: transparent, iconBrightness: 'light' },
  };
}

/**
 * Selected and unselected labels have the same size, 11, and differ in weight, 600 against 400.
 */
function bottomNavBase(accent: Color) {
  return {
    elevation: 0,
    selectedItemColor: accent,
    selectedLabelStyle: inter(11, 600),
    unselectedLabelStyle: inter(11, 400),
    showSelectedLabels: true,
    showUnselectedLabels: true,
    fixedLayout: true,
  };
}

function buildBottomNavTheme(accent: Color): BottomNavigationBarStyle {
  return { ...bottomNavBase(accent), background: transparent, unselectedItemColor: greyA0 };
}

/**
 * One object for both themes. Spreading copies it only one level deep, so both hold the same
 * `contentPadding` object and it must not be changed in place.
 */
const inputBase = {
  filled: true,
  contentPadding: EdgeInsets.symmetric({ horizontal: 20, vertical: 18 }),
  radius: 16,
};

/**
 * Fill and resting borders are faint white over the dark page: 0x13 is 19 of 255, about 7 %. Focus
 * and error show by colour and width, with a focused error widening from 1.0 to 1.5.
 */
function buildInputDecorationTheme(accent: Color): InputFieldStyle {
  return {
    ...inputBase,
    fillColor: 0x13ffffff,
    hintStyle: inter(15, 400, { color: 0xff404040 }),
    labelStyle: inter(14, 500, { color: greyA0 }),
    errorStyle: inter(12, 500, { color: errorRed }),
    iconColor: greyA0,
    border: { color: 0x1cffffff, width: 0.5 },
    enabledBorder: { color: 0x15ffffff, width: 0.5 },
    focusedBorder: { color: accent, width: 1.2 },
    errorBorder: { color: errorRed, width: 1.0 },
    focusedErrorBorder: { color: errorRed, width: 1.5 },
  };
}

/**
 * With no elevation, the card stands out only by its white tint of about 5 % (0x0c is 12 of 255)
 * and its thin border.
 */
function buildCardTheme(): CardStyle {
  return {
    color: 0x0cffffff,
    elevation: 0,
    radius: 16,
    border: { color: 0x15ffffff, width: 0.5 },
    margin: EdgeInsets.zero,
  };
}

/**
 * The background is slightly see-through: alpha 0xe0 is 224 of 255, about 88 %.
 */
function buildDialogTheme(): DialogStyle {
  return {
    background: 0xe00d1117,
    radius: 24,
    border: { color: 0x20ffffff, width: 0.5 },
    titleTextStyle: inter(18, 700, { color: white }),
    contentTextStyle: inter(14, 400, { color: greyA0 }),
  };
}

function colorSchemeOf(
  brightness: 'light' | 'dark',
  { accent, onAccent }: WorkingColors,
  rest: Omit<
    ColorScheme,
    | 'brightness'
    | 'primary'
    | 'onPrimary'
    | 'secondary'
    | 'onSecondary'
    | keyof typeof materialBaseline.roles.light
  >,
): ColorScheme {
  // Secondary equals primary, so the scheme has a single accent. The type of `rest` leaves out the
  // accent roles and the baseline roles, because `rest` is spread last and would otherwise replace
  // them.
  return {
    brightness,
    primary: accent,
    onPrimary: onAccent,
    secondary: accent,
    onSecondary: onAccent,
    ...materialBaseline.roles[brightness],
    ...rest,
  };
}

/**
 * Has no effect beyond its return value: unlike the dark builder, it leaves `AppColors` as it is.
 */
function getLightTheme(accentColor: Color, isMonochrome: boolean): AppThemeData {
  const working = lightWorkingColors(accentColor, isMonochrome);
  const { accent, onAccent } = working;
  const colorScheme = colorSchemeOf('light', working, {
    primaryContainer: isMonochrome ? 0xffe5e5ea : withOpacity(accent, 0.2),
    error: errorRed,
    onError: white,
    surface: 0xfff0f2f5,
    onSurface: nearBlack,
    outline: lightBorder,
    shadow: 0x1f000000,
    background: white,
    onBackground: black,
  });
  // These roles come from the light Material baseline, not from the accent. They colour the snack
  // bar, chips, tooltips, field labels and idle tabs, for which the dark theme mostly uses its own
  // fixed colours.
  const { onSurfaceVariant, inverseSurface, onInverseSurface, secondaryContainer, outlineVariant } =
    colorScheme;
  // Kept in a variable because the input field styles reuse `bodyLarge` and `bodySmall` with
  // another colour; resizing those slots resizes field labels and error texts too.
  const textTheme = buildLightTextTheme();
  return {
    brightness: 'light',
    useMaterial3: true,
    scaffoldBackgroundColor: white,
    primaryColor: accent,
    colorScheme,
    fontFamily: appFontFamily,
    fontFamilyFallback: [...emojiFontFallback, ...scriptFontFallback],
    textTheme,
    appBarTheme: {
      ...appBarBase(accent),
      background: 0xfff5f5f5,
      foreground: nearBlack,
      titleTextStyle: inter(20, 700, { letterSpacing: -0.3, color: nearBlack }),
      statusBar: { color: transparent, iconBrightness: 'dark' },
      navigationBar: { color: 0xfff5f5f5, iconBrightness: 'dark' },
    },
    bottomNavigationBarTheme: { ...bottomNavBase(accent), background: white, unselectedItemColor: grey65 },
    cardTheme: {
      color: white,
      elevation: 1,
      radius: 16,
      border: { color: lightBorder, width: 0.5 },
      margin: EdgeInsets.zero,
    },
    dialogTheme: {
      background: white,
      radius: 24,
      border: null,
      titleTextStyle: inter(18, 700, { color: nearBlack }),
      contentTextStyle: inter(14, 400, { color: grey65 }),
    },
    inputDecorationTheme: {
      ...inputBase,
      fillColor: white,
      hintStyle: inter(15, 400, { color: 0xffbcc0c4 }),
      labelStyle: { ...textTheme.bodyLarge, color: onSurfaceVariant },
      errorStyle: { ...textTheme.bodySmall, color: errorRed },
      iconColor: onSurfaceVariant,
      border: { color: lightBorder, width: 1.0 },
      enabledBorder: { color: lightBorder, width: 1.0 },
      focusedBorder: { color: accent, width: 1.5 },
      errorBorder: { color: errorRed, width: 1.0 },
      focusedErrorBorder: { color: errorRed, width: 2.0 },
    },
    ...controlStyles(working, { quiet: lightBorder, offThumb: grey65 }),
    dividerTheme: { color: 0xffe4e6eb, thickness: 0.5 },
    listTileTheme: listRowStyle(accent, nearBlack),
    bottomSheetTheme: bottomSheetStyle(white, lightBorder),
    iconTheme: { size: 24, color: accent },
    primaryIconTheme: { size: 24, color: accent },
    snackBarTheme: {
      background: inverseSurface,
      contentTextStyle: inter(14, 400, { color: onInverseSurface }),
      radius: materialBaseline.messageBarRadius,
      floating: false,
    },
    tabBarTheme: {
      indicatorColor: accent,
      indicatorSize: 'label',
      indicatorThickness: materialBaseline.tabIndicatorThickness,
      labelColor: accent,
      labelStyle: inter(14, 500),
      unselectedLabelColor: onSurfaceVariant,
      unselectedLabelStyle: inter(14, 500),
    },
    chipTheme: {
      background: transparent,
      selectedColor: secondaryContainer,
      padding: EdgeInsets.all(materialBaseline.chip.padding),
      border: { color: outlineVariant, width: 1.0 },
      radius: materialBaseline.chip.radius,
      labelStyle: inter(14, 500, { color: onSurfaceVariant }),
    },
    tooltipTheme: {
      background: inverseSurface,
      border: null,
      radius: materialBaseline.tooltipRadius,
      textStyle: inter(12, 400, { color: onInverseSurface }),
    },
    floatingActionButtonTheme: buildFABTheme(accent, onAccent),
    textButtonTheme: buildTextButtonTheme(accent, nearBlack),
    outlinedButtonTheme: buildOutlinedButtonTheme(accent, nearBlack),
    elevatedButtonTheme: buildElevatedButtonTheme(accent, onAccent, nearBlack),
    pageTransition: horizontalSlideTransition,
  };
}

/**
 * Mostly translucent whites over a black scaffold, where the light theme uses opaque fills.
 */
function getDarkTheme(accentColor: Color, isMonochrome: boolean): AppThemeData {
  const working = darkWorkingColors(accentColor, isMonochrome);
  // Records the resolved accent, not the argument, so monochrome stores white. `AppColors.primary`
  // follows the settings only through this call, so the dark theme has to be built even when the
  // light one is shown.
  setAppPrimary(working.accent);
  const { accent, onAccent } = working;
  // The surface is nearly transparent, alpha 0x14 or about 8 %, so it tints what lies beneath and
  // cannot serve as an opaque backdrop.
  const colorScheme = colorSchemeOf('dark', working, {
    primaryContainer: isMonochrome ? 0xff2c2c2e : withOpacity(accent, 0.3),
    error: errorRed,
    onError: white,
    surface: 0x14111827,
    onSurface: white,
    outline: w10,
    shadow: 0x8a000000,
    background: 0xff121212,
    onBackground: white,
  });
  // The snack bar, chip and tooltip styles are written out instead of made by `inter`, which would
  // demand a weight; they leave it unset.
  return {
    brightness: 'dark',
    useMaterial3: true,
    scaffoldBackgroundColor: black,
    primaryColor: accent,
    colorScheme,
    fontFamily: appFontFamily,
    fontFamilyFallback: [...emojiFontFallback, ...scriptFontFallback],
    textTheme: buildTextTheme(),
    appBarTheme: buildAppBarTheme(accent),
    bottomNavigationBarTheme: buildBottomNavTheme(accent),
    cardTheme: buildCardTheme(),
    dialogTheme: buildDialogTheme(),
    inputDecorationTheme: buildInputDecorationTheme(accent),
    ...controlStyles(working, { quiet: w10, offThumb: greyA0 }),
    dividerTheme: { color: 0x10ffffff, thickness: 0.5 },
    listTileTheme: listRowStyle(accent, white),
    bottomSheetTheme: bottomSheetStyle(0xd00d1117, w10),
    iconTheme: { size: 24, color: accent },
    primaryIconTheme: { size: 24, color: accent },
    snackBarTheme: {
      background: 0x221c2333,
      contentTextStyle: { fontFamily: appFontFamily, fontSize: 14, color: white },
      radius: 12,
      floating: true,
    },
    tabBarTheme: {
      indicatorColor: accent,
      indicatorSize: 'tab',
      indicatorThickness: materialBaseline.tabIndicatorThickness,
      labelColor: accent,
      labelStyle: inter(14, 600),
      unselectedLabelColor: greyA0,
      unselectedLabelStyle: inter(14, 500),
    },
    chipTheme: {
      background: 0x0cffffff,
      selectedColor: withOpacity(accent, 0.2),
      padding: EdgeInsets.symmetric({ horizontal: 12, vertical: 8 }),
      border: { color: w10, width: 1.0 },
      radius: 20,
      labelStyle: { fontFamily: appFontFamily, fontSize: 13, color: white },
    },
    tooltipTheme: {
      background: 0x221c2333,
      border: { color: w10, width: 1.0 },
      radius: 8,
      textStyle: { fontFamily: appFontFamily, fontSize: 12, color: white },
    },
    floatingActionButtonTheme: buildFABTheme(accent, onAccent),
    textButtonTheme: buildTextButtonTheme(accent, white),
    outlinedButtonTheme: buildOutlinedButtonTheme(accent, white),
    elevatedButtonTheme: buildElevatedButtonTheme(accent, onAccent, white),
    pageTransition: horizontalSlideTransition,
  };
}

/**
 * The app's two themes from the accent colour and the monochrome switch of the settings. Both are
 * built anew whenever the settings change; the dark builder also records its accent in `AppColors`.
 */
export const AppTheme = { getLightTheme, getDarkTheme };
