import React from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useKeyedState } from '../state/keyed_state';
import { colors, giftTile } from '../theme';
import { setNewest } from '../utils/newest_entries';
import { communityIcon } from './icon_source';
import { NetworkPicture } from './network_picture';

const FAILED_ICON = communityIcon('image-off-outline');
const FAILED_BAND_HEIGHT = 120;
const ASPECT_RATIO_CACHE_LIMIT = 2000;

/**
 * Width ÷ height of the pictures seen so far, by URL. A tile drawn again for a picture it has
 * shown before takes its final height at once instead of growing from the square placeholder.
 */
const aspectRatios = new Map<string, number>();

/** Width ÷ height of the picture at `url`, if it has been seen. */
export function knownAspectRatio(url: string): number | undefined {
  return aspectRatios.get(url);
}

interface GiftPictureProps {
  url: string;
  name: string;
  /** Width ÷ height as the catalog gives it: the box has its final size before the picture loads. */
  aspectRatio: number | null;
  /** Told when the picture has loaded or failed. */
  onSettled?: () => void;
  /** Something over the box shows the picture while it loads (the page's first frame): no spinner. */
  covered?: boolean;
}

/**
 * A gift's picture at the full width of its parent, its height following the picture's proportions:
 * those the catalog gives, else the picture's own once it has loaded (a square until then). Shows a
 * spinner while loading and a grey band with an icon when the picture cannot be had, in the
 * picture's box when its size is known.
 */
export function GiftPicture({ url, name, aspectRatio: given, onSettled, covered = false }: GiftPictureProps) {
  // Reset whenever the view is handed another picture.
  const [learned, setLearned] = useKeyedState(() => knownAspectRatio(url) ?? giftTile.unknownAspectRatio, url);
  const aspectRatio = given ?? learned;
  return (
    <NetworkPicture
      url={url}
      style={{ width: '100%', aspectRatio }}
      label={name}
      onSettled={onSettled}
      onLoad={({ source: { width, height } }) => {
        if (given !== null || width <= 0 || height <= 0) return;
        setNewest(aspectRatios, url, width / height, ASPECT_RATIO_CACHE_LIMIT);
        setLearned(width / height);
      }}
      loading={
        covered ? undefined : (
          <View style={styles.loading}>
            <ActivityIndicator color={colors.primary} aria-hidden testID="gift-picture-loading" />
          </View>
        )
      }
      failed={
        <View
          style={[styles.failed, given === null ? styles.failedBand : { aspectRatio: given }]}
          testID="gift-picture-failed"
        >
          {FAILED_ICON({ size: 40, color: colors.icon })}
        </View>
      }
      testID="gift-picture"
    />
  );
}

const styles = StyleSheet.create({
  loading: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  failed: {
    width: '100%',
    backgroundColor: colors.placeholder,
    alignItems: 'center',
    justifyContent: 'center',
  },
  failedBand: { height: FAILED_BAND_HEIGHT },
});
