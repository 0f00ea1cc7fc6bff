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

export class HostState {
  toasts: HostToast[] = [];
  alerts: HostAlert[] = [];
  actionSheets: HostActionSheet[] = [];
  popups: HostPopup[] = [];
  private lastId = 0;

  constructor() {
    makeObservable<HostState, 'lastId'>(this, {
      toasts: observable.shallow,
      alerts: observable.shallow,
      actionSheets: observable.shallow,
      popups: observable.shallow,
      lastId: false,
      addToast: action,
      removeToast: action,
      addAlert: action,
      removeAlert: action,
      addActionSheet: action,
      removeActionSheet: action,
      addPopup: action,
      removePopup: action,
    });
  }

  nextId(): number {
    this.lastId += 1;
    return this.lastId;
  }

  addToast(toast: HostToast): void {
    this.toasts.push(toast);
  }
  removeToast(id: number): void {
    this.toasts = this.toasts.filter((t) => t.id !== id);
  }
  addAlert(alert: HostAlert): void {
    this.alerts.push(alert);
  }
  removeAlert(id: number): void {
    this.alerts = this.alerts.filter((a) => a.id !== id);
  }
  addActionSheet(sheet: HostActionSheet): void {
    this.actionSheets.push(sheet);
  }
  removeActionSheet(id: number): void {
    this.actionSheets = this.actionSheets.filter((s) => s.id !== id);
  }
  addPopup(popup: HostPopup): void {
    this.popups.push(popup);
  }
  removePopup(id: number): void {
    this.popups = this.popups.filter((p) => p.id !== id);
  }
}

/** The process's one host state, drawn by the one ToastHost. */
export const hostState = new HostState();
