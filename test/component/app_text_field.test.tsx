/*
 * Renders the text field inside the store, theme and form it works with, and checks how focus,
 * validation, its controller and the incognito switch change it. `renderField` builds that
 * surrounding and hands back each part, so a test can act on the form or the store and then look
 * at the input. A table at the end calls the border function alone, for combinations of theme,
 * focus, error and enabled state.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppTheme } from '../../src/core/theme/app_theme';
import { AppForm, FormController } from '../../src/shared/widgets/app_form';
import { AppTextField, fieldBorder } from '../../src/shared/widgets/app_text_field';
import { incognitoKeyboardProvider } from '../../src/shared/widgets/incognito_keyboard';
import { TextController } from '../../src/shared/widgets/text_controller';
import { ThemeScope } from '../../src/shared/widgets/theme_scope';

afterEach(cleanup);

const accent = 0xff10b981;

/**
 * The given props are spread last, so they win over the defaults. A controller passed in is also
 * the one returned.
 */
function renderField(props: Partial<Parameters<typeof AppTextField>[0]> = {}) {
  // A store for each render keeps the incognito switch set in one test from reaching the next.
  const store = createStore();
  const controller = props.controller ?? new TextController();
  const form = new FormController();
  const theme = AppTheme.getDarkTheme(accent, false);
  const view = render(
    <Provider store={store}>
      <ThemeScope theme={theme}>
        <AppForm controller={form}>
          <AppTextField label="Email" hint="name@example.com" controller={controller} {...props} />
        </AppForm>
      </ThemeScope>
    </Provider>,
  );
  const input = screen.getByLabelText('Email') as HTMLInputElement;
  // The nearest ancestor with `data-focused` is the field's shell, which carries the border and
  // label colours as CSS variables.
  const field = input.closest<HTMLElement>('[data-focused]')!;
  // This is a function because the styles change with each event; a value read once would go
  // stale.
  const look = () => ({
    border: field.style.getPropertyValue('--field-border'),
    label: field.style.getPropertyValue('--field-label-color'),
  });
  return { ...view, store, controller, form, input, field, look };
}

describe('AppTextField', () => {
  it('turns its label and border to the accent while focused, and back when it loses focus', () => {
    const { input, look } = renderField();
    // The 0.102 is the alpha byte 0x1a of the resting dark border, 26 / 255.
    expect(look()).toEqual({ border: '1px solid rgb(255 255 255 / 0.102)', label: 'rgb(160 160 160 / 1)' });
    fireEvent.focus(input);
    expect(look()).toEqual({ border: '1.5px solid rgb(16 185 129 / 1)', label: 'rgb(16 185 129 / 1)' });
    fireEvent.blur(input);
    expect(look()).toEqual({ border: '1px solid rgb(255 255 255 / 0.102)', label: 'rgb(160 160 160 / 1)' });
  });

  it('shows the validator’s message inside the shell with a red border when the form validates', () => {
    const validator = vi.fn((text: string) => (text.includes('@') ? null : 'Please enter a valid email'));
    const { input, form, field, look } = renderField({ validator });
    fireEvent.change(input, { target: { value: 'ada' } });

    // Starting from true makes the false below proof that `validate` returned it.
    let valid = true;
    act(() => {
      valid = form.validate();
    });
    expect(valid).toBe(false);
    expect(validator).toHaveBeenCalledWith('ada');
    const message = screen.getByText('Please enter a valid email');
    expect(field.contains(message)).toBe(true);
    // The input points at the message by id, so a screen reader reads the error together with the
    // field.
    expect(input.getAttribute('aria-describedby')).toBe(message.id);
    expect(look().border).toBe('1px solid rgb(255 59 48 / 1)');
    fireEvent.focus(input);
    // An error outranks focus for the colour, while focus still sets the width, 1.5px instead of
    // 1px.
    expect(look().border).toBe('1.5px solid rgb(255 59 48 / 1)');

    // Validation runs again after the correction, and the message must be gone once the validator
    // answers null.
    fireEvent.change(input, { target: { value: 'ada@example.com' } });
    act(() => {
      valid = form.validate();
    });
    expect(valid).toBe(true);
    expect(screen.queryByText('Please enter a valid email')).toBeNull();
  });

  it('keeps the caller’s controller in step with what is typed and hands it to the submit action', () => {
    const onSubmitted = vi.fn();
    const controller = new TextController('ada');
    const { input } = renderField({ controller, onSubmitted });
    expect(input.value).toBe('ada');
    fireEvent.change(input, { target: { value: 'ada@example.com' } });
    expect(controller.text).toBe('ada@example.com');
    // Setting the text from outside makes the field render again, hence the `act`. The link
    // between controller and input works in both directions.
    act(() => {
      controller.text = 'grace@example.com';
    });
    expect(input.value).toBe('grace@example.com');
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(onSubmitted).toHaveBeenCalledWith('grace@example.com');
  });

  it('switches off suggestions and autocorrection while the incognito keyboard is on, keeping the text', () => {
    const { input, store } = renderField({ keyboardType: 'emailAddress' });
    fireEvent.change(input, { target: { value: 'ada@example.com' } });
    const keyboard = () =>
      ['inputmode', 'spellcheck', 'autocorrect', 'autocomplete'].map((a) => input.getAttribute(a));
    // A null here means the attribute is absent: without incognito the field leaves `autocomplete`
    // out altogether.
    expect(keyboard()).toEqual(['email', 'true', 'on', null]);
    act(() => store.set(incognitoKeyboardProvider, true));
    // Incognito also replaces the e-mail keyboard with the plain one. Since `input` was fetched
    // before the switch, the new values show that the element was kept and not replaced, and so
    // its text survives.
    expect(keyboard()).toEqual(['text', 'false', 'off', 'off']);
    expect(input.value).toBe('ada@example.com');
  });

  // The line count decides the element: with 3 a textarea with three rows takes the place of the
  // input.
  it('offers a multi-line input when given more than one line', () => {
    renderField({ maxLines: 3 });
    const input = screen.getByLabelText('Email');
    expect(input.tagName).toBe('TEXTAREA');
    expect(input.getAttribute('rows')).toBe('3');
  });
});

describe('the text field border', () => {
  const rest = { primary: accent, focused: false, hasError: false, enabled: true };
  // Colour goes by rank, error before focus before the resting theme colour, and width depends on
  // focus alone. Disabling the light field keeps its colour 0xdcdfe4 and halves the alpha, from
  // 0xff to 0x80.
  it.each([
    { name: 'dark at rest', state: { ...rest, isDark: true }, border: { color: 0x1affffff, width: 1 } },
    { name: 'light at rest', state: { ...rest, isDark: false }, border: { color: 0xffdcdfe4, width: 1 } },
    {
      name: 'focused',
      state: { ...rest, isDark: true, focused: true },
      border: { color: accent, width: 1.5 },
    },
    {
      name: 'with an error',
      state: { ...rest, isDark: false, hasError: true },
      border: { color: 0xffff3b30, width: 1 },
    },
    {
      name: 'focused with an error',
      state: { ...rest, isDark: true, hasError: true, focused: true },
      border: { color: 0xffff3b30, width: 1.5 },
    },
    // Disabled in the dark look: white at half opacity, lighter than the enabled border.
    {
      name: 'dark disabled',
      state: { ...rest, isDark: true, enabled: false },
      border: { color: 0x80ffffff, width: 1 },
    },
    {
      name: 'light disabled',
      state: { ...rest, isDark: false, enabled: false },
      border: { color: 0x80dcdfe4, width: 1 },
    },
  ])('$name', ({ state, border }) => {
    expect(fieldBorder(state)).toEqual(border);
  });
});
