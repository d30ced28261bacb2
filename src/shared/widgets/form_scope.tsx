// A form is the set of validated fields under one FormScope. Fields show their validator's message only
// once the screen asks the form to validate (on save), not while the owner is still typing.

import {
  createContext,
  useContext,
  useEffect,
  useImperativeHandle,
  useMemo,
  type ReactNode,
  type Ref,
} from 'react';

/** What a field gives its form. */
export interface FormFieldEntry {
  /** Shows the field's message if it has one; true when the field is valid. */
  validate(): boolean;
  /** Hides the field's message until the next validation. */
  reset(): void;
}

export interface FormScopeHandle {
  /** Validates every field (all of them, so that every message shows); true when all are valid. */
  validate(): boolean;
  reset(): void;
}

interface FormRegistry extends FormScopeHandle {
  register(entry: FormFieldEntry): () => void;
}

const FormScopeContext = createContext<FormRegistry | null>(null);

export interface FormScopeProps {
  children?: ReactNode;
  ref?: Ref<FormScopeHandle>;
}

export function FormScope({ children, ref }: FormScopeProps) {
  const registry = useMemo<FormRegistry>(() => {
    const entries = new Set<FormFieldEntry>();
    return {
      register(entry) {
        entries.add(entry);
        return () => entries.delete(entry);
      },
      validate() {
        let valid = true;
        for (const entry of [...entries]) valid = entry.validate() && valid;
        return valid;
      },
      reset() {
        for (const entry of [...entries]) entry.reset();
      },
    };
  }, []);
  useImperativeHandle(ref, () => ({ validate: registry.validate, reset: registry.reset }), [registry]);
  return <FormScopeContext value={registry}>{children}</FormScopeContext>;
}

/** The enclosing form, for a control inside it that saves; null outside any form. */
export function useFormScope(): FormScopeHandle | null {
  return useContext(FormScopeContext);
}

/**
 * Registers a field with the enclosing form while it is mounted. Pass null for a field that has nothing
 * to validate. The entry should be stable (memoised); a new entry re-registers.
 */
export function useFormField(entry: FormFieldEntry | null): void {
  const registry = useContext(FormScopeContext);
  useEffect(() => (registry && entry ? registry.register(entry) : undefined), [registry, entry]);
}
