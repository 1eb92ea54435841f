import {
  type Context,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
} from 'react';
import type { ChangeNotifier } from '../utils/change_notifier';

interface Props<T extends ChangeNotifier> {
  readonly context: Context<T | null>;
  readonly create: () => T;
  readonly children: ReactNode;
}

/** Makes a model at its first render, offers it to everything below, and disposes it with itself. */
export function ChangeNotifierProvider<T extends ChangeNotifier>({
  context: ModelContext,
  create,
  children,
}: Props<T>) {
  const [model] = useState(create);
  useEffect(() => () => model.dispose(), [model]);
  return <ModelContext.Provider value={model}>{children}</ModelContext.Provider>;
}

/** The nearest model of this kind; the caller renders again whenever it notifies. */
export function useWatch<T extends ChangeNotifier>(context: Context<T | null>): T {
  const model = useContext(context);
  if (model === null) throw new Error(`No ${context.displayName ?? 'model'} above this component`);
  useListenable(model);
  return model;
}

/** Renders the caller again whenever the given model notifies. */
export function useListenable(model: ChangeNotifier): void {
  const subscribe = useCallback((onChange: () => void) => model.addListener(onChange), [model]);
  useSyncExternalStore(subscribe, () => model.revision);
}
