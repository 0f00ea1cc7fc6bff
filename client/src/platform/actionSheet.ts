// Action sheet: a list of options and a cancel entry at the bottom of the screen, drawn in-app
// by the ToastHost on both platforms (testIDs platform.actionSheet.option0, ..., .cancel).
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

export function createActionSheet(host: HostState): ActionSheet {
  return {
    show(request) {
      return new Promise((resolve) => {
        const id = host.nextId();
        host.addActionSheet({
          id,
          title: request.title,
          options: request.options,
          cancelText: request.cancelText ?? '取消',
          resolve: (index) => {
            host.removeActionSheet(id);
            resolve(index);
          },
        });
      });
    },
  };
}

export const actionSheet: ActionSheet = createActionSheet(hostState);
