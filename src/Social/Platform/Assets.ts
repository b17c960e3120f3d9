// The folder of the platform client's own files in the app's storage: the host's content folder
// (the MD5 of the boot URL) followed by "/Social/Assets/".
import { Class } from "../../Client/Kernel/Class";
import { Capabilities } from "../../Client/Core/Capabilities";
import { toMD5 } from "../../Client/Core/Digests";

const ASSETS = "/Social/Assets/";

function textOf(value: unknown): string {
  return typeof value === "string" ? value : "";
}

export const Assets = Class.singleton({
  classname: "Assets",

  initialize() {
    const server = textOf(Capabilities._getBootServer());
    const bootURL = (server.charAt(server.length - 1) === "/" ? server : server + "/") + textOf(Capabilities._getBoot());
    this._path = toMD5(bootURL) + ASSETS;
  },

  getAssetsPath(): string {
    return this._path;
  },

  getImagesPath(): string {
    return this._path + "Images/";
  },

  getButtonImagePath(): string {
    return this._path + "Images/";
  },

  getHTMLPath(): string {
    return this._path + "html/";
  },

  getConfigPath(): string {
    return this._path + "Config/";
  },
});
