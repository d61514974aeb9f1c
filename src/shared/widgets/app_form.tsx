import { createContext, type ReactNode, useContext, useEffect, useState } from 'react';

/** A field that can check its own text. */
export interface FormField {
  /** Shows the field's error (or clears it) and tells whether it is valid. */
  validate(): boolean;
}

/** Validates every field registered inside one `AppForm`. */
export class FormController {
  private readonly fields = new Set<FormField>();

  /** Runs every field's check, showing each error; true when none failed. */
  validate(): boolean {
    let valid = true;
    for (const field of this.fields) valid = field.validate() && valid;
    return valid;
  }

  register(field: FormField): () => void {
    this.fields.add(field);
    return () => this.fields.delete(field);
  }
}

const FormContext = createContext<FormController | null>(null);

export function useFormController(): FormController {
  return useState(() => new FormController())[0];
}

/** The enclosing form of its fields; the screen validates it through its controller. */
export function AppForm({ controller, children }: { controller: FormController; children: ReactNode }) {
  return <FormContext value={controller}>{children}</FormContext>;
}

/** Registers a field with the enclosing form, if there is one, for as long as it is shown. */
export function useFormField(field: FormField): void {
  const form = useContext(FormContext);
  useEffect(() => form?.register(field), [form, field]);
}
