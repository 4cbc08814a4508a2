/** The two recognition channels of the device host. */
export const latinOcrChannelName = 'ai.varlo.qiv.beta/ocr';
export const banglaOcrChannelName = 'ai.varlo.qiv.beta/bangla_ocr';
