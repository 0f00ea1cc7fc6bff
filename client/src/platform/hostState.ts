// What the one overlay host (widgets/ToastHost) draws: live toasts, in-app alert dialogs,
// action sheets and pop-ups. The platform modules write here; the host only renders it.
import type { ReactNode } from 'react';
import { action, makeObservable, observable } from 'mobx';

import type { ToastKind, ToastPosition } from './toast';

export interface HostToast {
  id: number;
  text: string;
  kind: ToastKind | undefined;
  position: ToastPosition;
  duration: number;
}

export interface HostAlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface HostAlert {
  id: number;
  title: string;
  message?: string;
  buttons: HostAlertButton[];
}

export interface HostActionSheet {
  id: number;
  title?: string;
  options: string[];
  cancelText: string;
  resolve: (index: number | null) => void;
}

export interface HostPopup {
  id: number;
  content: ReactNode;
  position: 'center' | 'bottom' | 'full';
  /** Called on a tap outside the content (when given). */
  onBackdropPress?: () => void;
  testID?: string;
}

/** The layers the host draws, each a list of entries with their own id. */
interface HostLayers {
  toasts: HostToast[];
  alerts: HostAlert[];
  actionSheets: HostActionSheet[];
  popups: HostPopup[];
}
type HostLayer = keyof HostLayers;
type LayerEntry<L extends HostLayer> = HostLayers[L][number];

export class HostState implements HostLayers {
  toasts: HostToast[] = [];
  alerts: HostAlert[] = [];
  actionSheets: HostActionSheet[] = [];
  popups: HostPopup[] = [];
  private lastId = 0;

  constructor() {
    // Each layer is replaced, never changed in place: the host redraws on a new list, and the
    // start builds no observable arrays.
    makeObservable<HostState, 'lastId'>(this, {
      toasts: observable.ref,
      alerts: observable.ref,
      actionSheets: observable.ref,
      popups: observable.ref,
      lastId: false,
      add: action,
      remove: action,
    });
  }

  /** Adds an entry to a layer under a new id (ids are unique across layers) and gives the id. */
  add<L extends HostLayer>(layer: L, entry: Omit<LayerEntry<L>, 'id'>): number {
    this.lastId += 1;
    const id = this.lastId;
    const list: LayerEntry<L>[] = this[layer];
    (this as HostLayers)[layer] = [...list, { ...entry, id } as LayerEntry<L>] as HostLayers[L];
    return id;
  }

  /** Removes the entry with that id from a layer; an unknown id is ignored. */
  remove<L extends HostLayer>(layer: L, id: number): void {
    const list: { id: number }[] = this[layer];
    (this as HostLayers)[layer] = list.filter((e) => e.id !== id) as HostLayers[L];
  }
}

/** The process's one host state, drawn by the one ToastHost. */
export const hostState = new HostState();
