// Tells the user that a newer version is ready, whenever the signed-in layout is drawn while it
// is, and at the moment it becomes ready.
import { useEffect, useMemo } from 'preact/hooks';
import { useSignalEffect } from '@preact/signals';
import { runtime } from '../../platform/runtime.js';
import { Dialog } from '../../widgets/Dialog.js';
import { DialogModel } from '../../widgets/dialogModel.js';
import { newVersionAvailable, NEW_VERSION_PARAGRAPHS } from './newVersion.js';

export function NewVersionCheck() {
  const dialog = useMemo(() => new DialogModel(runtime().scheduler), []);
  useEffect(() => () => dialog.dispose(), []);
  useSignalEffect(() => {
    if (newVersionAvailable.value) dialog.open();
  });
  return (
    <Dialog model={dialog} label="New version" class="dlg--small"
      footer={<button type="button" class="btn btn--text" onClick={() => dialog.close()}>OK</button>}>
      {NEW_VERSION_PARAGRAPHS.map((p, i) => (i === 0 ? <h2 class="dlg__title">{p}</h2> : <p>{p}</p>))}
    </Dialog>
  );
}
