// Dialogs, sheets and drawers open above the pages as layers. The back key closes the topmost
// layer first; only when none is open does it pop a page.
type CloseLayer = () => void;

const layers: { id: number; close: CloseLayer }[] = [];
let nextId = 1;
const openListeners = new Set<() => void>();

/** Registers an open layer; returns the function that forgets it once it has closed. */
export function openLayer(close: CloseLayer): () => void {
  const id = nextId++;
  layers.push({ id, close });
  for (const listener of openListeners) listener();
  return () => {
    const index = layers.findIndex((layer) => layer.id === id);
    if (index >= 0) layers.splice(index, 1);
  };
}

/** Closes the topmost layer; false when none is open. */
export function closeTopLayer(): boolean {
  const top = layers.pop();
  if (!top) return false;
  top.close();
  return true;
}

export function openLayerCount(): number {
  return layers.length;
}

export function onLayerOpened(listener: () => void): () => void {
  openListeners.add(listener);
  return () => openListeners.delete(listener);
}

/** Tests only. */
export function resetLayersForTests(): void {
  layers.length = 0;
}
