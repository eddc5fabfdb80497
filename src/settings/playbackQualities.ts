import type { PlaybackQuality } from '../store/localSettings';

export interface QualityOption {
  /** Stored as it is and shown through the phrase table. */
  name: PlaybackQuality;
  description: string;
}

/** In the order the quality screen lists them. */
export const playbackQualities: readonly QualityOption[] = [
  { name: '流畅', description: '节省流量，适合网络不稳定时播放' },
  { name: '高清', description: '兼顾画质与流量，适合日常播放' },
  { name: '超清', description: '优先最高画质，建议在 Wi-Fi 下使用' },
];
