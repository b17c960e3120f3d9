// Globals that the script defines for itself or that the host may provide. Slots such as the log
// functions are looked up at every call, so rebinding one takes effect at once.
declare var $APP_REQUIREPATHMAP: Record<string, unknown>;
declare var __vks: Record<string, any>;
declare var VkLogV: (text: unknown) => void;
declare var VkLogD: (text: unknown) => void;
declare var VkLogI: (text: unknown) => void;
declare var VkLogW: (text: unknown) => void;
declare var VkLogE: (text: unknown) => void;
declare var VkLogT: (text: unknown) => void;
declare var VkHandleException: (ex: unknown) => void;
declare var VkLogException: (ex: unknown) => void;
declare var gVkShutdownPending: boolean;
declare var PROC_CLASS_TABLE: Record<number, any> | undefined;
declare var PROC_METHOD_TABLE: Record<number, Function> | undefined;
declare var PROC_DISPATCH_TABLE: Record<number, Function> | undefined;
declare var $_GETENGINEENV: (() => any) | undefined;
