// The texts the player sees around a coin purchase, and the receipt API's purchase type.

/** The `type` of every receipt API body: a coin purchase. */
export const IAP_TYPE = 3;

export const PROCESSING = "订单处理中...";
export const SENDING = "订单发送中...";
export const NETWORK_ERROR = "网络连接错误";
export const RETRY = "重试";
export const CANCEL = "取消";
export const STORE_FAILED = "购买失败。\n\n请点击购买按钮重新购买。";
export const FIRST_POST_FAILED = "购买失败。\n\n请确认网络连接后\n重新购买。";
export const GIVEN_UP = "购买失败。\n\n请确认网络连接后\n再点击购买按钮。";
export const DELIVERED = "订单发送完成。";
export const RESEND_TITLE = "订单确认";
export const RESEND_QUESTION = "存在未处理订单，现在发送订单请求吗？";
