import type { FailureMessage } from './failure_advice';
import type { MessageHost } from './message_host';

/** Anything that knows the message host: a screen's context, or the root's for services. */
export interface MessengerContext {
  readonly messenger: MessageHost;
}

export interface MessageOptions {
  /** A CSS colour; the theme's default when left out. */
  readonly backgroundColor?: string;
  /** A sentence shown above the message, saying what happened and what to do. */
  readonly advice?: string;
}

export const errorSnackBarColor = '#D32F2F';
export const successSnackBarColor = '#388E3C';
export const plainMessageGreen = '#4CAF50';
export const plainMessageRed = '#F44336';

const snackBarMs = 3000;
const plainMessageMs = 4000;

/** Floating messages for 3 seconds, kept clear of the bottom navigation bar. */
export class SnackBarUtils {
  static showSnackBar(
    context: MessengerContext,
    message: string,
    options: MessageOptions = {},
  ): void {
    context.messenger.show({
      text: message,
      placement: 'floating',
      durationMs: snackBarMs,
      backgroundColor: options.backgroundColor ?? null,
      advice: options.advice ?? null,
    });
  }

  static showErrorSnackBar(context: MessengerContext, message: string, advice?: string): void {
    SnackBarUtils.showSnackBar(context, message, {
      backgroundColor: errorSnackBarColor,
      ...(advice === undefined ? {} : { advice }),
    });
  }

  static showFailureSnackBar(context: MessengerContext, failure: FailureMessage): void {
    SnackBarUtils.showErrorSnackBar(context, failure.text, failure.advice);
  }

  static showSuccessSnackBar(context: MessengerContext, message: string): void {
    SnackBarUtils.showSnackBar(context, message, { backgroundColor: successSnackBarColor });
  }
}

/** The plain message: attached to the bottom edge across the full width, for 4 seconds. */
export function showPlainMessage(
  context: MessengerContext,
  message: string,
  options: MessageOptions = {},
): void {
  context.messenger.show({
    text: message,
    placement: 'attached',
    durationMs: plainMessageMs,
    backgroundColor: options.backgroundColor ?? null,
    advice: options.advice ?? null,
  });
}

/** A failure's plain message, its advice above it. */
export function showPlainFailure(
  context: MessengerContext,
  failure: FailureMessage,
  options: Pick<MessageOptions, 'backgroundColor'> = {},
): void {
  showPlainMessage(context, failure.text, { ...options, advice: failure.advice });
}
