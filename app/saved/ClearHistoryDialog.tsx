/*
 * Shows the two clearing choices in a dialog without holding or acting on them: ticks come in as
 * props, and taps go back to the owner through callbacks. Android's back action and the Cancel
 * button share one callback.
 */
import { AppDialog } from '../core/AppDialog';
import { AppGlobals } from '../core/AppGlobals';
import { CheckBoxRow } from './CheckBoxRow';

export interface ClearChoice {
  historyChecked: boolean;
  cookiesChecked: boolean;
}

export interface ClearHistoryDialogProps extends ClearChoice {
  /**
   * Gets the name of the tapped field, not its new value; the owner flips that field in its own
   * state.
   */
  onToggle: (box: keyof ClearChoice) => void;
  onCancel: () => void;
  onClear: () => void;
}

/** The choice of what to clear, over a dimmed screen. */
export function ClearHistoryDialog({
  historyChecked,
  cookiesChecked,
  onToggle,
  onCancel,
  onClear,
}: ClearHistoryDialogProps) {
  const { string } = AppGlobals;
  return (
    <AppDialog
      title={string.text10}
      onBack={onCancel}
      buttons={[
        { label: string.cancel, onPress: onCancel },
        { label: string.clear, onPress: onClear },
      ]}
    >
      <CheckBoxRow
        label={string.history}
        checked={historyChecked}
        onToggle={() => onToggle('historyChecked')}
      />
      <CheckBoxRow
        label={string.cookies}
        checked={cookiesChecked}
        onToggle={() => onToggle('cookiesChecked')}
      />
    </AppDialog>
  );
}
