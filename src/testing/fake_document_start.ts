// A stand-in for the host module "TaveloDocumentStart": it keeps the scripts
// added per view tag, in order, as the web view would run them.

import type { DocumentStartNativeModule } from '../platform/document_start_native';

export interface AddedScript {
  id: string;
  viewTag: number;
  script: string;
  origins: string[];
}

export class FakeDocumentStart implements DocumentStartNativeModule {
  supported = true;
  /** A code to reject add() with, as the module does (e.g. "NO_WEB_VIEW"). */
  failAdd: string | null = null;
  readonly scripts: AddedScript[] = [];
  readonly calls: string[] = [];
  private next = 0;

  isSupported(): Promise<boolean> {
    this.calls.push('isSupported');
    return Promise.resolve(this.supported);
  }

  add(viewTag: number, script: string, origins: string[]): Promise<string> {
    this.calls.push('add');
    if (this.failAdd !== null) {
      return Promise.reject(Object.assign(new Error(this.failAdd), { code: this.failAdd }));
    }
    const id = `script-${(this.next += 1)}`;
    this.scripts.push({ id, viewTag, script, origins });
    return Promise.resolve(id);
  }

  remove(id: string): Promise<void> {
    this.calls.push('remove');
    const at = this.scripts.findIndex((added) => added.id === id);
    if (at >= 0) this.scripts.splice(at, 1);
    return Promise.resolve();
  }
}
