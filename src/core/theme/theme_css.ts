/*
 * Turns plain theme values, such as numeric colours, pixel lengths, insets, borders and text
 * styles, into CSS text. Small converters each handle one kind of value, and themeCssVariables
 * calls them section by section to fill a single flat record of names and strings. The font family
 * list is built once and passed down, because every font value must end with it. The functions
 * keep no state between calls and read everything from their arguments, so a changed theme needs a
 * new call. textStyleCss stands apart: it returns ordinary style properties for one element and
 * leaves unset ones out.
 */
import { type Color, cssColor } from './color';
import type { BorderSide, BoxShadow, EdgeInsets } from './geometry';
import type { AppThemeData, ButtonStyle, StateColor, TextStyle } from './theme_data';
import { textThemeSlots } from './theme_data';

/**
 * The two state sets that stateColors passes to a state-dependent colour. They are shared by every
 * call, hence the read-only type.
 */
const selected: ReadonlySet<'selected'> = new Set(['selected']);
const unselected: ReadonlySet<never> = new Set();

/** `cssColor` under a shorter name, for the tables below. */
const c = cssColor;

/**
 * Zero and fractions keep the unit: 0 gives 0px, and the half offset of an elevation of 1 gives
 * 0.5px.
 */
export function px(value: number): string {
  return `${value}px`;
}

/**
 * CSS reads four lengths clockwise from the top, so the order here is fixed. Insets of 12
 * horizontally and 8 vertically give 8px 12px 8px 12px.
 */
export function insetsCss(insets: EdgeInsets): string {
  return `${px(insets.top)} ${px(insets.right)} ${px(insets.bottom)} ${px(insets.left)}`;
}

/**
 * The order of the list matters, as CSS paints the first shadow on top. Within a shadow the
 * lengths must run offset x, offset y, blur, spread.
 */
export function boxShadowCss(shadows: readonly BoxShadow[]): string {
  // Joining an empty list would give an empty string, which is not a valid box-shadow value.
  if (shadows.length === 0) return 'none';
  return shadows
    .map((s) => `${px(s.offsetX)} ${px(s.offsetY)} ${px(s.blurRadius)} ${px(s.spreadRadius)} ${c(s.color)}`)
    .join(', ');
}

/**
 * A null side becomes the keyword none, so the result is valid for a border property either way.
 */
export function borderCss(side: BorderSide | null): string {
  return side ? `${px(side.width)} solid ${c(side.color)}` : 'none';
}

/** The shadow of a surface raised by `elevation`, in the theme's shadow colour (a key and an ambient shade). */
export function elevationShadowCss(elevation: number, shadow: Color): string {
  // A flat surface gets no shadow at all. Negative values stop here too, since a negative blur
  // radius would make the whole declaration invalid.
  if (elevation <= 0) return 'none';
  // Both layers grow with the elevation: at 4 the first is 0px 4px 8px 0px and the second 0px 2px
  // 4px 0px, each followed by the shadow colour.
  return boxShadowCss([
    { color: shadow, offsetX: 0, offsetY: elevation, blurRadius: elevation * 2, spreadRadius: 0 },
    { color: shadow, offsetX: 0, offsetY: elevation / 2, blurRadius: elevation, spreadRadius: 0 },
  ]);
}

/** The font family list of a theme: Inter first, then the emoji fonts, then the platform's sans-serif. */
export function fontFamilyCss(theme: Pick<AppThemeData, 'fontFamily' | 'fontFamilyFallback'>): string {
  // Quotes keep a family name with spaces in one piece. The generic sans-serif added afterwards
  // must stay unquoted, or CSS would look for a font of that name.
  const named = [theme.fontFamily, ...theme.fontFamilyFallback].map((f) => `"${f}"`).join(', ');
  return `${named}, sans-serif`;
}

/** Inline CSS for a text style; what the style leaves unset is inherited. */
export function textStyleCss(style: TextStyle): Record<string, string> {
  // Each test is against undefined, not truthiness, because 0 is a real value: a letter spacing of
  // 0 overrides an inherited one, and colour 0 is fully transparent.
  const css: Record<string, string> = {};
  if (style.fontSize !== undefined) css.fontSize = px(style.fontSize);
  if (style.fontWeight !== undefined) css.fontWeight = String(style.fontWeight);
  if (style.color !== undefined) css.color = c(style.color);
  if (style.letterSpacing !== undefined) css.letterSpacing = px(style.letterSpacing);
  return css;
}

/** `font` shorthand of a style (size and weight, the theme's families). */
function fontCss(style: TextStyle, families: string): string {
  // The shorthand needs a size and a family to be valid, so an unset size falls back to 14 and an
  // unset weight to 400. A style with neither gives 400 14px and the families. The shorthand
  // cannot carry colour or letter spacing, which therefore get variables of their own where they
  // are needed.
  return `${style.fontWeight ?? 400} ${px(style.fontSize ?? 14)} ${families}`;
}

/**
 * Unset becomes normal instead of being left out: custom properties inherit, so a missing one
 * would pick up the value of an enclosing element that sets it.
 */
function letterSpacingCss(style: TextStyle): string {
  return style.letterSpacing === undefined ? 'normal' : px(style.letterSpacing);
}

/**
 * Samples the colour function once per state, as CSS cannot call it later. The bare prefix holds
 * the unselected colour and the -selected suffix the other; no further states are sampled.
 */
function stateColors(prefix: string, color: StateColor): Record<string, string> {
  return { [`${prefix}-selected`]: c(color(selected)), [prefix]: c(color(unselected)) };
}

/**
 * Gives every button kind the same set of suffixes, so their styles differ only by prefix. A
 * minimum width of full becomes 100% of the container, and the overlay opacities stay plain
 * numbers without a unit.
 */
function buttonVariables(prefix: string, b: ButtonStyle, families: string): Record<string, string> {
  return {
    [`${prefix}-background`]: c(b.background),
    [`${prefix}-foreground`]: c(b.foreground),
    [`${prefix}-border`]: borderCss(b.border),
    [`${prefix}-min-width`]: b.minWidth === 'full' ? '100%' : px(b.minWidth),
    [`${prefix}-min-height`]: px(b.minHeight),
    [`${prefix}-radius`]: px(b.radius),
    [`${prefix}-padding`]: insetsCss(b.padding),
    [`${prefix}-font`]: fontCss(b.textStyle, families),
    [`${prefix}-letter-spacing`]: letterSpacingCss(b.textStyle),
    [`${prefix}-disabled-background`]: c(b.disabledBackground),
    [`${prefix}-disabled-foreground`]: c(b.disabledForeground),
    [`${prefix}-hover-overlay-opacity`]: String(b.hoverOverlayOpacity),
    [`${prefix}-pressed-overlay-opacity`]: String(b.pressedOverlayOpacity),
  };
}

/**
 * Puts a hyphen before each capital and lowers it: onSurfaceVariant becomes on-surface-variant.
 * Renaming a colour role or type slot therefore renames its CSS variable too.
 */
function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
}

/**
 * The theme as CSS custom properties (`--velmo-…`), for a theme scope's element: colour roles, the
 * type scale, component styles and the page transition. Components' CSS reads them with `var()`.
 */
export function themeCssVariables(theme: AppThemeData): Record<string, string> {
  const families = fontFamilyCss(theme);
  const v: Record<string, string> = {
    '--velmo-font-family': families,
    '--velmo-page-background': c(theme.scaffoldBackgroundColor),
    '--velmo-primary-color': c(theme.primaryColor),
  };
  const { colorScheme } = theme;
  // Object.entries loses the value types, hence the cast. Brightness is a word, not a colour, and
  // must be skipped; a string passed to c would not fail but come out as rgb(0 0 0 / 0). Any other
  // non-colour entry added to the scheme needs the same exclusion.
  for (const [role, value] of Object.entries(colorScheme)) {
    if (role !== 'brightness') v[`--velmo-color-${kebab(role)}`] = c(value as Color);
  }
  for (const slot of textThemeSlots) {
    const style = theme.textTheme[slot];
    const name = `--velmo-type-${kebab(slot)}`;
    v[`${name}-font`] = fontCss(style, families);
    // A slot without a colour takes onSurface. The ?? operator keeps a colour of 0, which is
    // transparent, where || would replace it.
    v[`${name}-color`] = c(style.color ?? colorScheme.onSurface);
    v[`${name}-letter-spacing`] = letterSpacingCss(style);
  }

  const appBar = theme.appBarTheme;
  Object.assign(v, {
    '--velmo-app-bar-background': c(appBar.background),
    '--velmo-app-bar-foreground': c(appBar.foreground),
    '--velmo-app-bar-shadow': elevationShadowCss(appBar.elevation, colorScheme.shadow),
    '--velmo-app-bar-title-font': fontCss(appBar.titleTextStyle, families),
    '--velmo-app-bar-title-letter-spacing': letterSpacingCss(appBar.titleTextStyle),
    '--velmo-app-bar-title-align': appBar.centerTitle ? 'center' : 'start',
    '--velmo-app-bar-icon-size': px(appBar.iconSize),
    '--velmo-app-bar-icon-color': c(appBar.iconColor),
    '--velmo-status-bar-color': c(appBar.statusBar.color),
    '--velmo-navigation-bar-color': c(appBar.navigationBar.color),
  });

  // The label fonts carry no colour; the item colours above them are written separately.
  const nav = theme.bottomNavigationBarTheme;
  Object.assign(v, {
    '--velmo-bottom-nav-background': c(nav.background),
    '--velmo-bottom-nav-shadow': elevationShadowCss(nav.elevation, colorScheme.shadow),
    '--velmo-bottom-nav-selected': c(nav.selectedItemColor),
    '--velmo-bottom-nav-unselected': c(nav.unselectedItemColor),
    '--velmo-bottom-nav-selected-label-font': fontCss(nav.selectedLabelStyle, families),
    '--velmo-bottom-nav-unselected-label-font': fontCss(nav.unselectedLabelStyle, families),
  });

  const card = theme.cardTheme;
  Object.assign(v, {
    '--velmo-card-background': c(card.color),
    '--velmo-card-shadow': elevationShadowCss(card.elevation, colorScheme.shadow),
    '--velmo-card-radius': px(card.radius),
    '--velmo-card-border': borderCss(card.border),
    '--velmo-card-margin': insetsCss(card.margin),
  });

  const dialog = theme.dialogTheme;
  Object.assign(v, {
    '--velmo-dialog-background': c(dialog.background),
    '--velmo-dialog-radius': px(dialog.radius),
    '--velmo-dialog-border': borderCss(dialog.border),
    '--velmo-dialog-title-font': fontCss(dialog.titleTextStyle, families),
    '--velmo-dialog-title-color': c(dialog.titleTextStyle.color ?? colorScheme.onSurface),
    '--velmo-dialog-content-font': fontCss(dialog.contentTextStyle, families),
    '--velmo-dialog-content-color': c(dialog.contentTextStyle.color ?? colorScheme.onSurface),
  });

  const input = theme.inputDecorationTheme;
  // An unfilled field gets the keyword transparent, whatever its fill colour. Hint and label fall
  // back to the quieter onSurfaceVariant, the error text to the scheme's error colour.
  Object.assign(v, {
    '--velmo-input-fill': input.filled ? c(input.fillColor) : 'transparent',
    '--velmo-input-padding': insetsCss(input.contentPadding),
    '--velmo-input-radius': px(input.radius),
    '--velmo-input-hint-font': fontCss(input.hintStyle, families),
    '--velmo-input-hint-color': c(input.hintStyle.color ?? colorScheme.onSurfaceVariant),
    '--velmo-input-label-font': fontCss(input.labelStyle, families),
    '--velmo-input-label-color': c(input.labelStyle.color ?? colorScheme.onSurfaceVariant),
    '--velmo-input-error-font': fontCss(input.errorStyle, families),
    '--velmo-input-error-color': c(input.errorStyle.color ?? colorScheme.error),
    '--velmo-input-icon-color': c(input.iconColor),
    '--velmo-input-border': borderCss(input.border),
    '--velmo-input-enabled-border': borderCss(input.enabledBorder),
    '--velmo-input-focused-border': borderCss(input.focusedBorder),
    '--velmo-input-error-border': borderCss(input.errorBorder),
    '--velmo-input-focused-error-border': borderCss(input.focusedErrorBorder),
  });

  Object.assign(
    v,
    { '--velmo-checkbox-radius': px(theme.checkboxTheme.radius) },
    stateColors('--velmo-checkbox-fill', theme.checkboxTheme.fillColor),
    stateColors('--velmo-switch-thumb', theme.switchTheme.thumbColor),
    stateColors('--velmo-switch-track', theme.switchTheme.trackColor),
  );

  const slider = theme.sliderTheme;
  const progress = theme.progressIndicatorTheme;
  const divider = theme.dividerTheme;
  const row = theme.listTileTheme;
  const sheet = theme.bottomSheetTheme;
  // The sheet radius lists corners clockwise from the top left, so only the upper two are rounded:
  // 16 gives 16px 16px 0 0. A hidden drag handle is coloured transparent, so its variable still
  // has a value.
  Object.assign(v, {
    '--velmo-slider-active-track': c(slider.activeTrackColor),
    '--velmo-slider-inactive-track': c(slider.inactiveTrackColor),
    '--velmo-slider-thumb': c(slider.thumbColor),
    '--velmo-slider-overlay': c(slider.overlayColor),
    '--velmo-progress-color': c(progress.color),
    '--velmo-progress-track': c(progress.linearTrackColor),
    '--velmo-divider-color': c(divider.color),
    '--velmo-divider-thickness': px(divider.thickness),
    '--velmo-list-row-icon-color': c(row.iconColor),
    '--velmo-list-row-text-color': c(row.textColor),
    '--velmo-list-row-padding': insetsCss(row.contentPadding),
    '--velmo-list-row-background': c(row.tileColor),
    '--velmo-bottom-sheet-background': c(sheet.background),
    '--velmo-bottom-sheet-modal-background': c(sheet.modalBackground),
    '--velmo-bottom-sheet-radius': `${px(sheet.topRadius)} ${px(sheet.topRadius)} 0 0`,
    '--velmo-bottom-sheet-handle': sheet.showDragHandle ? c(sheet.dragHandleColor) : 'transparent',
    '--velmo-icon-size': px(theme.iconTheme.size),
    '--velmo-icon-color': c(theme.iconTheme.color),
    '--velmo-primary-icon-size': px(theme.primaryIconTheme.size),
    '--velmo-primary-icon-color': c(theme.primaryIconTheme.color),
  });

  const bar = theme.snackBarTheme;
  const tabs = theme.tabBarTheme;
  const chip = theme.chipTheme;
  const tooltip = theme.tooltipTheme;
  // A floating bar stands off by 5px above, 15px at the sides and 10px below; otherwise it has no
  // margin. The tab indicator spans the whole tab or shrinks to its content. Message bar and
  // tooltip text fall back to onInverseSurface, unlike the chip label, which uses onSurface.
  Object.assign(v, {
    '--velmo-message-bar-background': c(bar.background),
    '--velmo-message-bar-font': fontCss(bar.contentTextStyle, families),
    '--velmo-message-bar-color': c(bar.contentTextStyle.color ?? colorScheme.onInverseSurface),
    '--velmo-message-bar-radius': px(bar.radius),
    '--velmo-message-bar-margin': bar.floating ? '5px 15px 10px' : '0',
    '--velmo-tab-indicator-color': c(tabs.indicatorColor),
    '--velmo-tab-indicator-width': tabs.indicatorSize === 'tab' ? '100%' : 'fit-content',
    '--velmo-tab-indicator-thickness': px(tabs.indicatorThickness),
    '--velmo-tab-label-color': c(tabs.labelColor),
    '--velmo-tab-label-font': fontCss(tabs.labelStyle, families),
    '--velmo-tab-unselected-label-color': c(tabs.unselectedLabelColor),
    '--velmo-tab-unselected-label-font': fontCss(tabs.unselectedLabelStyle, families),
    '--velmo-chip-background': c(chip.background),
    '--velmo-chip-selected-background': c(chip.selectedColor),
    '--velmo-chip-padding': insetsCss(chip.padding),
    '--velmo-chip-border': borderCss(chip.border),
    '--velmo-chip-radius': px(chip.radius),
    '--velmo-chip-label-font': fontCss(chip.labelStyle, families),
    '--velmo-chip-label-color': c(chip.labelStyle.color ?? colorScheme.onSurface),
    '--velmo-tooltip-background': c(tooltip.background),
    '--velmo-tooltip-border': borderCss(tooltip.border),
    '--velmo-tooltip-radius': px(tooltip.radius),
    '--velmo-tooltip-font': fontCss(tooltip.textStyle, families),
    '--velmo-tooltip-color': c(tooltip.textStyle.color ?? colorScheme.onInverseSurface),
  });

  const fab = theme.floatingActionButtonTheme;
  // Object.assign lets later sources overwrite earlier ones, so each prefix has to stay distinct.
  Object.assign(
    v,
    {
      '--velmo-fab-background': c(fab.background),
      '--velmo-fab-foreground': c(fab.foreground),
      '--velmo-fab-shadow': elevationShadowCss(fab.elevation, colorScheme.shadow),
      '--velmo-fab-radius': px(fab.radius),
      '--velmo-fab-label-font': fontCss(fab.extendedTextStyle, families),
    },
    buttonVariables('--velmo-text-button', theme.textButtonTheme, families),
    buttonVariables('--velmo-outlined-button', theme.outlinedButtonTheme, families),
    buttonVariables('--velmo-elevated-button', theme.elevatedButtonTheme, families),
  );

  const transition = theme.pageTransition;
  // CSS times need a unit even at zero, so the milliseconds are written with one. The keyframes
  // are not part of these variables, just the duration and the two easings.
  Object.assign(v, {
    '--velmo-page-transition-duration': `${transition.durationMs}ms`,
    '--velmo-page-transition-push-easing': transition.pushEasing,
    '--velmo-page-transition-pop-easing': transition.popEasing,
  });
  // The keys start with two hyphens, so on a DOM style object they take effect through
  // setProperty, not by plain assignment.
  return v;
}
