import { createContext, type ReactNode, useCallback, useContext, useMemo, useState } from 'react';
import { Text } from 'react-native';
import Button from 'react-native-paper/lib/module/components/Button/Button';
import Dialog from 'react-native-paper/lib/module/components/Dialog/Dialog';
import Portal from 'react-native-paper/lib/module/components/Portal/Portal';

import { useModalKeys } from '../platform/modal_keys';
import { kLightThemeData } from '../theme';

export interface DialogAction {
  label: string;
  /** Text colour of the button; the theme's primary colour when absent. */
  color?: string;
  /** Runs when pressed; the dialog stays open unless the action calls `close`. */
  onPress: (close: () => void) => void;
}

export interface DialogSpec {
  title: ReactNode;
  content: ReactNode;
  actions: DialogAction[];
  testID?: string;
}

/** Opens modal dialogs over the whole app; each `show` completes when its dialog closes. */
export interface DialogContext {
  show(spec: DialogSpec): Promise<void>;
}

interface OpenDialog {
  id: number;
  spec: DialogSpec;
  close: () => void;
}

const Context = createContext<DialogContext | null>(null);

export function useDialogs(): DialogContext {
  const context = useContext(Context);
  if (!context) throw new Error('useDialogs needs a DialogHost above it');
  return context;
}

let nextId = 1;

/** Holds the open dialogs; several may be open at once, the newest on top. */
export function DialogHost({ children }: { children: ReactNode }) {
  const [open, setOpen] = useState<OpenDialog[]>([]);

  const show = useCallback(
    (spec: DialogSpec) =>
      new Promise<void>((resolve) => {
        const id = nextId++;
        const close = () => {
          setOpen((dialogs) => dialogs.filter((d) => d.id !== id));
          resolve();
        };
        setOpen((dialogs) => [...dialogs, { id, spec, close }]);
      }),
    [],
  );
  const context = useMemo(() => ({ show }), [show]);

  return (
    <Context.Provider value={context}>
      {children}
      <Portal>
        {open.map(({ id, spec, close }) => (
          <HostedDialog key={id} id={id} spec={spec} close={close} />
        ))}
      </Portal>
    </Context.Provider>
  );
}

/**
 * One open dialog: it takes the keyboard's focus and keeps it (web), Escape and a tap outside
 * close it.
 */
function HostedDialog({ id, spec, close }: { id: number; spec: DialogSpec; close: () => void }) {
  const testID = spec.testID ?? `dialog-${id}`;
  useModalKeys(true, testID, close);
  return (
    <Dialog visible onDismiss={close} testID={testID}>
      {spec.title === null || spec.title === '' ? null : <Dialog.Title>{spec.title}</Dialog.Title>}
      <Dialog.Content>{spec.content}</Dialog.Content>
      <Dialog.Actions>
        {spec.actions.map((action) => (
          <Button
            key={action.label}
            textColor={action.color ?? kLightThemeData.colors.primary}
            onPress={() => action.onPress(close)}
          >
            {action.label}
          </Button>
        ))}
      </Dialog.Actions>
    </Dialog>
  );
}

/** A dialog with one text and the single button "确定", for failures that are not requests. */
export function showMessageDialog(context: DialogContext, title: string, text: string) {
  return context.show({
    title,
    content: <Text style={kLightThemeData.textStyles.bodyMedium}>{text}</Text>,
    actions: [{ label: '确定', onPress: (close) => close() }],
    testID: 'message-dialog',
  });
}
