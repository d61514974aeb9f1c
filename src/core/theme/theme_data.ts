/*
 * Describes the look of the app as read-only data: a colour scheme, a type scale and one style
 * record per kind of control, gathered in `AppThemeData`. `appThemes` obtains one such value for
 * light and one for dark, and `activeTheme` hands back one of the two objects itself, not a copy.
 * Most style fields are required, so a theme that leaves one out fails to compile instead of
 * falling back silently. The exceptions are the `TextStyle` fields, which may be absent, and a few
 * borders, which may be null. Apart from `textThemeSlots`, everything declared here is a type and
 * is gone at run time.
 */
import type { Brightness, Color } from './color';
import type { BorderSide, EdgeInsets } from './geometry';
import type { PageTransition } from './page_transition';

/** A text style; absent fields take the surrounding text's value. */
export interface TextStyle {
  /**
   * Each field is optional on its own: `{ fontSize: 14 }` fixes the size and leaves the other four
   * to the surrounding text, so code reading a style must expect undefined.
   */
  readonly fontFamily?: string;
  readonly fontSize?: number;
  readonly fontWeight?: number;
  readonly color?: Color;
  readonly letterSpacing?: number;
}

/**
 * The slot names exist as a run-time array so that they can be looped over, and the types below
 * are derived from it. `as const` keeps the literal names; without it `TextThemeSlot` would widen
 * to `string` and `TextTheme` would no longer demand particular slots.
 */
export const textThemeSlots = [
  'displayLarge',
  'displayMedium',
  'displaySmall',
  'headlineLarge',
  'headlineMedium',
  'headlineSmall',
  'titleLarge',
  'titleMedium',
  'titleSmall',
  'bodyLarge',
  'bodyMedium',
  'bodySmall',
  'labelLarge',
  'labelMedium',
  'labelSmall',
] as const;

/**
 * Indexing the tuple type with `number` gives the union of its elements, so a name added to the
 * array becomes a required key of `TextTheme`.
 */
export type TextThemeSlot = (typeof textThemeSlots)[number];

/** The fifteen-slot type scale. */
export type TextTheme = Readonly<Record<TextThemeSlot, TextStyle>>;

/**
 * Roles come in pairs, such as `primary` with `onPrimary`, but the type does not link them:
 * changing one colour leaves its partner as it was.
 */
export interface ColorScheme {
  readonly brightness: Brightness;
  readonly primary: Color;
  readonly onPrimary: Color;
  readonly primaryContainer: Color;
  readonly secondary: Color;
  readonly onSecondary: Color;
  readonly secondaryContainer: Color;
  readonly error: Color;
  readonly onError: Color;
  readonly surface: Color;
  readonly onSurface: Color;
  readonly onSurfaceVariant: Color;
  readonly outline: Color;
  readonly outlineVariant: Color;
  readonly shadow: Color;
  readonly inverseSurface: Color;
  readonly onInverseSurface: Color;
  readonly background: Color;
  readonly onBackground: Color;
}

/** Interaction states a control can be in while it paints. */
export type WidgetState = 'selected' | 'disabled' | 'pressed' | 'hovered' | 'focused';

/** A colour resolved from the control's current states each time it paints. */
export type StateColor = (states: ReadonlySet<WidgetState>) => Color;

export interface AppBarStyle {
  readonly background: Color;
  readonly foreground: Color;
  readonly elevation: number;
  readonly scrolledUnderElevation: number;
  readonly centerTitle: boolean;
  readonly titleTextStyle: TextStyle;
  readonly iconSize: number;
  readonly iconColor: Color;
  readonly statusBar: SystemBarStyle;
  readonly navigationBar: SystemBarStyle;
}

/**
 * `iconBrightness` is set separately from `color`, so a change to the bar's colour needs a look at
 * whether its icons still stand out.
 */
export interface SystemBarStyle {
  readonly color: Color;
  readonly iconBrightness: Brightness;
}

export interface BottomNavigationBarStyle {
  readonly background: Color;
  readonly elevation: number;
  readonly selectedItemColor: Color;
  readonly unselectedItemColor: Color;
  readonly selectedLabelStyle: TextStyle;
  readonly unselectedLabelStyle: TextStyle;
  readonly showSelectedLabels: boolean;
  readonly showUnselectedLabels: boolean;
  readonly fixedLayout: boolean;
}

export interface CardStyle {
  readonly color: Color;
  readonly elevation: number;
  readonly radius: number;
  readonly border: BorderSide;
  readonly margin: EdgeInsets;
}

export interface DialogStyle {
  readonly background: Color;
  readonly radius: number;
  /**
   * Null has to be written out, because the field is not optional; `CardStyle.border`, by
   * contrast, must be a real `BorderSide`.
   */
  readonly border: BorderSide | null;
  readonly titleTextStyle: TextStyle;
  readonly contentTextStyle: TextStyle;
}

export interface InputFieldStyle {
  readonly filled: boolean;
  readonly fillColor: Color;
  readonly contentPadding: EdgeInsets;
  readonly radius: number;
  readonly hintStyle: TextStyle;
  readonly labelStyle: TextStyle;
  readonly errorStyle: TextStyle;
  readonly iconColor: Color;
  readonly border: BorderSide;
  readonly enabledBorder: BorderSide;
  readonly focusedBorder: BorderSide;
  readonly errorBorder: BorderSide;
  readonly focusedErrorBorder: BorderSide;
}

export interface CheckboxStyle {
  readonly radius: number;
  /**
   * The set can hold several states at once, so the order of tests inside the function decides the
   * colour. With `selected` and `disabled` both present, a function that tests `selected` first
   * returns the selected colour for a disabled box.
   */
  readonly fillColor: StateColor;
}

export interface SwitchStyle {
  readonly thumbColor: StateColor;
  readonly trackColor: StateColor;
}

export interface SliderStyle {
  readonly activeTrackColor: Color;
  readonly inactiveTrackColor: Color;
  readonly thumbColor: Color;
  readonly overlayColor: Color;
}

export interface ProgressIndicatorStyle {
  readonly color: Color;
  readonly linearTrackColor: Color;
}

export interface DividerStyle {
  readonly color: Color;
  readonly thickness: number;
}

export interface ListRowStyle {
  readonly iconColor: Color;
  readonly textColor: Color;
  readonly contentPadding: EdgeInsets;
  readonly tileColor: Color;
}

export interface BottomSheetStyle {
  readonly background: Color;
  readonly modalBackground: Color;
  readonly topRadius: number;
  readonly showDragHandle: boolean;
  readonly dragHandleColor: Color;
}

export interface IconStyle {
  readonly size: number;
  readonly color: Color;
}

export interface MessageBarStyle {
  readonly background: Color;
  readonly contentTextStyle: TextStyle;
  readonly radius: number;
  readonly floating: boolean;
}

export interface TabBarStyle {
  readonly indicatorColor: Color;
  /** "tab": the indicator spans the whole tab; "label": it sits under the label only. */
  readonly indicatorSize: 'tab' | 'label';
  readonly indicatorThickness: number;
  readonly labelColor: Color;
  readonly labelStyle: TextStyle;
  readonly unselectedLabelColor: Color;
  readonly unselectedLabelStyle: TextStyle;
}

export interface ChipStyle {
  readonly background: Color;
  readonly selectedColor: Color;
  readonly padding: EdgeInsets;
  readonly border: BorderSide;
  readonly radius: number;
  readonly labelStyle: TextStyle;
}

export interface TooltipStyle {
  readonly background: Color;
  readonly border: BorderSide | null;
  readonly radius: number;
  readonly textStyle: TextStyle;
}

/** The colours a button shows when it is disabled, hovered or pressed. */
export interface ButtonStateColors {
  readonly disabledBackground: Color;
  readonly disabledForeground: Color;
  /** Opacity of the foreground drawn over the button while hovered and while pressed. */
  readonly hoverOverlayOpacity: number;
  /**
   * An opacity of 0.1, for example, blends one tenth foreground with nine tenths of what lies
   * beneath.
   */
  readonly pressedOverlayOpacity: number;
}

/**
 * Adds the resting look to the inherited state colours, so one object describes a button in all
 * these states.
 */
export interface ButtonStyle extends ButtonStateColors {
  readonly background: Color;
  readonly foreground: Color;
  readonly elevation: number;
  readonly shadowColor: Color;
  readonly border: BorderSide | null;
  /** A number: at least that wide; "full": the whole available width. */
  readonly minWidth: number | 'full';
  readonly minHeight: number;
  readonly radius: number;
  readonly padding: EdgeInsets;
  readonly textStyle: TextStyle;
}

export interface FloatingActionButtonStyle {
  readonly background: Color;
  readonly foreground: Color;
  readonly elevation: number;
  readonly radius: number;
  readonly extendedTextStyle: TextStyle;
}

/** One complete theme: what gives every screen its look. */
export interface AppThemeData {
  /**
   * Stated again in `colorScheme.brightness`; the compiler does not compare the two, so set them
   * together.
   */
  readonly brightness: Brightness;
  readonly useMaterial3: boolean;
  readonly scaffoldBackgroundColor: Color;
  readonly primaryColor: Color;
  readonly colorScheme: ColorScheme;
  readonly fontFamily: string;
  readonly fontFamilyFallback: readonly string[];
  readonly textTheme: TextTheme;
  readonly appBarTheme: AppBarStyle;
  readonly bottomNavigationBarTheme: BottomNavigationBarStyle;
  readonly cardTheme: CardStyle;
  readonly dialogTheme: DialogStyle;
  readonly inputDecorationTheme: InputFieldStyle;
  readonly checkboxTheme: CheckboxStyle;
  readonly switchTheme: SwitchStyle;
  readonly sliderTheme: SliderStyle;
  readonly progressIndicatorTheme: ProgressIndicatorStyle;
  readonly dividerTheme: DividerStyle;
  readonly listTileTheme: ListRowStyle;
  readonly bottomSheetTheme: BottomSheetStyle;
  readonly iconTheme: IconStyle;
  readonly primaryIconTheme: IconStyle;
  readonly snackBarTheme: MessageBarStyle;
  readonly tabBarTheme: TabBarStyle;
  readonly chipTheme: ChipStyle;
  readonly tooltipTheme: TooltipStyle;
  readonly floatingActionButtonTheme: FloatingActionButtonStyle;
  /**
   * The three button themes share one type, so swapping two of them by mistake still compiles.
   */
  readonly textButtonTheme: ButtonStyle;
  readonly outlinedButtonTheme: ButtonStyle;
  readonly elevatedButtonTheme: ButtonStyle;
  readonly pageTransition: PageTransition;
}
