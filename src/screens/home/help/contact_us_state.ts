import { useCallback, useEffect, useRef, useState } from 'react';
import { useForm, useWatch, type Control } from 'react-hook-form';

import { OvioColors } from '../../../colors';
import { displayText, ValidatorException } from '../../../models/exceptions';
import { showSnackBar } from '../../../utils/extensions/message_extension';
import { MESSAGE_LIMITS, Validator } from '../../../utils/mixins/validator';
import { useCurrentCustomer } from '../../../utils/services/current_customer';
import { CustomerService } from '../../../utils/services/customer_service';
import { onActiveTabChange, type HomeTabRouter } from '../home_tab_router';
import { HELP_TAB } from './help_state';

export const contactReasons = [
  { label: 'Une question', value: 'question' },
  { label: 'Une suggestion', value: 'suggestion' },
  { label: 'Une réclamation', value: 'reclamation' },
] as const;

export type ContactReason = (typeof contactReasons)[number]['value'];

export const SENT_MESSAGE = 'Message envoyé : nous vous répondrons dans les plus brefs délais';
export const NO_REASON_MESSAGE = 'Veuillez sélectionner un motif de contact';

export interface ContactValues {
  email: string;
  reason: ContactReason | null;
  shopCity: string;
  message: string;
}

const emptyValues: ContactValues = { email: '', reason: null, shopCity: '', message: '' };

/** "Envoyer" is enabled once every field holds something; formats are checked on press. */
export function canSubmit(values: ContactValues): boolean {
  return values.email !== '' && values.reason !== null && values.message !== '' && values.shopCity !== '';
}

/**
 * The count shown under the message while it is typed, so the limits are known before "Envoyer": the
 * trimmed length, as the check counts it.
 */
export function messageCount(message: string): { text: string; tooLong: boolean } {
  const length = message.trim().length;
  const minimum = length < MESSAGE_LIMITS.min ? ` (${MESSAGE_LIMITS.min} au minimum)` : '';
  return { text: `${length} / ${MESSAGE_LIMITS.max} caractères${minimum}`, tooLong: length > MESSAGE_LIMITS.max };
}

/** The field checks run when "Envoyer" is pressed; each gives the message shown under its field. */
export const contactRules = {
  email: (value: string) => Validator.email(value) ?? true,
  reason: (value: ContactReason | null) => (value === null ? NO_REASON_MESSAGE : true),
  shopCity: (value: string) => Validator.textNotEmpty(value) ?? true,
  message: (value: string) => Validator.message(value) ?? true,
};

/** The text a failure is shown by. */
function failureText(error: unknown): string {
  return displayText(error);
}

export interface ContactUsState {
  control: Control<ContactValues>;
  canSubmit: boolean;
  isLoading: boolean;
  handlePress(): Promise<void>;
  handleSubmit(): Promise<void>;
  setIsLoading(value: boolean): void;
  refreshState(): void;
  close(): void;
}

export function useContactUsState(options: {
  handleContactOpening: (isOpen: boolean) => void;
  openedByOpenContact: boolean;
  tabsRouter: HomeTabRouter | null;
}): ContactUsState {
  const { handleContactOpening, openedByOpenContact, tabsRouter } = options;
  const { control, trigger, reset, setValue, getValues } = useForm<ContactValues>({
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
    defaultValues: emptyValues,
  });
  const values = useWatch({ control }) as ContactValues;
  const [isLoading, setIsLoading] = useState(false);
  const isEmailPrefilled = useRef(false);
  // Bumped when the form is emptied, so the e-mail is filled in again.
  const [emptied, setEmptied] = useState(0);
  const customer = useCurrentCustomer((state) => state.customer);
  // Bumped each time the form is emptied, so a send that ends later leaves a refilled form alone.
  const session = useRef(0);

  useEffect(() => {
    if (isEmailPrefilled.current || customer === undefined) return;
    isEmailPrefilled.current = true;
    // A customer loaded after the form opened never overwrites what was typed meanwhile.
    if (getValues('email') !== '') return;
    setValue('email', customer.email ?? '');
  }, [emptied, customer, setValue, getValues]);

  const refreshState = useCallback(() => {
    session.current += 1;
    reset(emptyValues);
    isEmailPrefilled.current = false;
    setEmptied((count) => count + 1);
  }, [reset]);

  const close = useCallback(() => {
    refreshState();
    handleContactOpening(false);
  }, [refreshState, handleContactOpening]);

  const send = useCallback(async () => {
    const sentIn = session.current;
    const { email, reason, message, shopCity } = getValues();
    setIsLoading(true);
    try {
      await CustomerService.sendMessageContact(email, reason ?? '', message, shopCity);
    } catch (error) {
      // Everything typed stays, so the customer can try again.
      setIsLoading(false);
      showSnackBar(failureText(error), OvioColors.errorRed);
      return;
    }
    setIsLoading(false);
    showSnackBar(SENT_MESSAGE, OvioColors.infoBlue);
    // Closed meanwhile: it was emptied then, and what is typed since belongs to a new message.
    if (session.current !== sentIn) return;
    close();
  }, [getValues, close]);

  const handleSubmit = send;

  // Run by the "Envoyer" button, which takes no second press until this settles.
  const handlePress = useCallback(async () => {
    if (!(await trigger())) throw new ValidatorException();
    await send();
  }, [trigger, send]);

  // Any tab change closes the form, except the arrival that brought it up open.
  const skipArrival = useRef(openedByOpenContact);
  useEffect(() => {
    if (openedByOpenContact) skipArrival.current = true;
  }, [openedByOpenContact]);
  useEffect(() => {
    if (!tabsRouter) return;
    return onActiveTabChange(tabsRouter, (state) => {
      const arrival = skipArrival.current && state.activeIndex === HELP_TAB;
      skipArrival.current = false;
      if (!arrival) close();
    });
  }, [tabsRouter, close]);

  return {
    control,
    canSubmit: canSubmit({ ...emptyValues, ...values }),
    isLoading,
    handlePress,
    handleSubmit,
    setIsLoading,
    refreshState,
    close,
  };
}
