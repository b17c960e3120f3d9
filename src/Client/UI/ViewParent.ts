// The child list that every node able to hold views shares (window layers and `View`): members
// that those classes take over as their own. Children keep the order `addChild` gave them, first
// drawn lowest, and the native side is told each placement.
import { Commands } from "./Commands";
import { AbstractView } from "./AbstractView";
import { destroyedOperation } from "./Element";

/**
 * Throws unless `child` is a live view. A destroyed view has no registry id left, so a command for
 * it would name the native root document (0) instead.
 */
function checkChild(node: any, operation: string, child: any): void {
  if (!(child instanceof AbstractView)) {
    throw new Error(node.type + "." + operation + ": " + String(child) + " is not a view!");
  }
  if (child._destroyed) destroyedOperation();
}

export const ViewParent = {
  getChildCount(this: any): number {
    return this._children.length;
  },

  getChildren(this: any): unknown[] {
    return this._children.slice();
  },

  /**
   * Puts `child` at `index` (clamped to the count; a missing or negative index appends, sent as
   * -1), taking it from any parent first. The native side is told before the visibility handlers
   * run, so that a handler's failure cannot leave the two sides apart.
   */
  addChild(this: any, child: any, index?: unknown) {
    if (child === this) throw new Error("Cannot add " + String(child) + " as a child of itself!");
    checkChild(this, "addChild", child);
    // A view that holds this node would become its own ancestor, and every walk up the tree
    // (getRoot, getFrameIn, visibility) would go round for ever.
    for (let node = this._parent; node; node = node._parent) {
      if (node === child) throw new Error("Cannot add " + String(child) + " as a child of its own descendant " + String(this) + "!");
    }
    if (child._parent) child.removeFromParent();
    const list = this._children;
    let at = -1;
    if (typeof index === "number" && index >= 0) {
      at = Math.min(index, list.length);
      list.splice(at, 0, child);
    } else {
      list.push(child);
    }
    child._parent = this;
    Commands.addSubview(this, child.__objectRegistryId, at);
    child._setVisible(this._visible);
    return this;
  },

  /** Takes `child` out of this node; a view held by another node only loses its parent link. */
  removeChild(this: any, child: any) {
    checkChild(this, "removeChild", child);
    if (child._parent === this) {
      child._setVisible(false);
      const list = this._children;
      list.splice(list.indexOf(child), 1);
    }
    child._parent = undefined;
    Commands.removeFromSuperview(child);
    return child;
  },
};
