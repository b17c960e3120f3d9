// Text keys to the texts of the current language. The keys are the English texts, so a missing
// dictionary or a missing entry still reads. A dictionary comes from a language file of the Local
// store or straight from a caller (the platform installs its own); every change is emitted to the
// listeners with the language.
import { MessageEmitter } from "../Kernel/MessageEmitter";
import { Capabilities } from "./Capabilities";

const DEFAULT_FOLDER = "./Content/Localization/";
const FILE_EXTENSION = ".json";

export const LocalizationEngine = MessageEmitter.subclass({
  classname: "Localization",

  initialize(folder?: string) {
    this.directoryPath = folder ? folder : DEFAULT_FOLDER;
    this.languageFilePath = "";
    this._lang = "";
    this._dictionary = undefined;
    // Counts the dictionary changes and file requests, so that a file answer can tell whether a
    // later one has taken its place while it was on its way.
    this._dictionarySerial = 0;
    VkLogD("Localization : init (" + this.directoryPath + ")");
    this.setLanguage(Capabilities.getLanguage());
  },

  setLanguage(lang: string) {
    const path = this.directoryPath + lang + FILE_EXTENSION;
    this.languageFilePath = path;
    VkLogD("Localization : reading json file " + path);
    VkLogT("@@@ Localization.setLanguage readFile " + path + " +");
    const serial = ++this._dictionarySerial;
    const self = this;
    // Required here: the top-level code loads the file service after this module.
    require("../Storage/FileSystem").FileSystem.readFile(path, {}, function (error: string, data: string) {
      VkLogT("@@@ Localization.setLanguage readFile " + path + " -");
      // A dictionary set since the request (the platform's own, or a later language) is newer
      // than this file and must not be overwritten by it.
      if (serial !== self._dictionarySerial) {
        VkLogD("Localization : ignoring json file " + path + ", a newer dictionary is in place");
        return;
      }
      if (!error) {
        VkLogD("Localization : successfully read json file " + path);
        self.setDictionary(lang, JSON.parse(data));
      } else {
        VkLogD("Localization: unable to read json file " + path + ", use default english setting instead");
        self.setDictionary(lang, undefined);
      }
    });
  },

  setDictionary(lang: string, dictionary: Record<string, unknown> | null | undefined) {
    this._dictionarySerial++;
    this._lang = lang;
    this._dictionary = dictionary;
    this.emit(this._lang);
  },

  getString(key: string): string {
    const dictionary = this._dictionary;
    if (dictionary !== null && typeof dictionary === "object") {
      const text = dictionary[key];
      if (typeof text === "string" && text !== "") return text;
    }
    return this.unknownString(key);
  },

  unknownString(key: string): string {
    VkLogD("Localization: ... No localization for " + key + " in " + this._lang);
    return key;
  },
});

/** The program's engine, on the default folder; `VkEngineInit` creates it. */
export const Localization = LocalizationEngine.singleton({});
