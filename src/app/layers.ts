/** What lies over a screen and closes with the phone's back, in the order back closes them: last first. */
export type LayerKind = 'picker' | 'cityIndex' | 'panel' | 'preview' | 'dialog';

const RANK: Record<LayerKind, number> = { picker: 1, cityIndex: 2, panel: 3, preview: 4, dialog: 5 };

export interface Layers {
  /** Registers an open layer; back calls `close`. The returned function ends it without calling `close`. */
  open(kind: LayerKind, close: () => void): () => void;
}

interface Layer {
  kind: LayerKind;
  close(): void;
  /** The screen on top when it opened. */
  owner: unknown;
}

/**
 * The open layers above the screens. A layer belongs to the screen on top
 * when it opened: while another screen shows (another tab), back passes it
 * by. Back closes the highest kind (the most recent of that kind), so a
 * dialog goes before the preview, the preview before the seat panel, a city
 * index before the address picker.
 */
export class LayerStack implements Layers {
  private readonly open_: Layer[] = [];

  constructor(
    private readonly changed: () => void = () => {},
    /** The screen on top. */
    private readonly top: () => unknown = () => null,
  ) {}

  private shown(): Layer[] {
    const top = this.top();
    return this.open_.filter((layer) => layer.owner === top);
  }

  /** The layers over the screen on top. */
  get count(): number {
    return this.shown().length;
  }

  /** `owner`: the screen on top when the layer opened, if that was earlier. */
  open(kind: LayerKind, close: () => void, owner: unknown = this.top()): () => void {
    const layer: Layer = { kind, close, owner };
    this.open_.push(layer);
    this.changed();
    return () => {
      const at = this.open_.indexOf(layer);
      if (at < 0) return;
      this.open_.splice(at, 1);
      this.changed();
    };
  }

  /** Closes the layer back closes first; false when none is open. */
  back(): boolean {
    let top: Layer | undefined;
    for (const layer of this.shown()) if (!top || RANK[layer.kind] >= RANK[top.kind]) top = layer;
    if (!top) return false;
    this.open_.splice(this.open_.indexOf(top), 1);
    top.close();
    return true;
  }
}
