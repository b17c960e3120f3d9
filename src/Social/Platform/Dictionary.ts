// The Chinese texts of the engine's system messages, keyed by the engine's English texts. The boot
// service installs them as the "cn" localization dictionary.
const SYSTEM_MESSAGES: Record<string, string> = {
  "Network failure": "网络连接错误",
  "This application requires a working data connection.": "本程序需要网络连接",
  Exit: "关闭",
  "Processing Order": "正在处理订单...",
};

export const Dictionary = {
  getSysmtemMessages(): Record<string, string> {
    return SYSTEM_MESSAGES;
  },
};
