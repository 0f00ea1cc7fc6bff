// Action sheet: a list of options and a cancel entry at the bottom of the screen, drawn in-app
// by the ToastHost on both platforms (testIDs platform.actionSheet.option0, ..., .cancel).
// The back key (Escape on the web) cancels an open sheet.
import { backKey, type BackKey } from './backKey';
import { hostState, type HostState } from './hostState';

export interface ActionSheetRequest {
  title?: string;
  options: string[];
  /** Default "取消". */
  cancelText?: string;
}

export interface ActionSheet {
  /** Resolves with the index of the chosen option, or null for cancel. */
  show(request: ActionSheetRequest): Promise<number | null>;
}

export function createActionSheet(host: HostState, keys: BackKey): ActionSheet {
  return {
    show(request) {
      return new Promise((resolve) => {
        let open = true;
        const finish = (index: number | null) => {
          if (!open) return;
          open = false;
          removeBack();
          host.remove('actionSheets', id);
          resolve(index);
        };
        const removeBack = keys.addBackHandler(() => {
          finish(null);
          return true;
        });
        const id = host.add('actionSheets', {
          title: request.title,
          options: request.options,
          cancelText: request.cancelText ?? '取消',
          resolve: finish,
        });
      });
    },
  };
}

export const actionSheet: ActionSheet = createActionSheet(hostState, backKey);
