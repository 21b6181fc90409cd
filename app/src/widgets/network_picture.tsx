import { Image, type ImageContentFit, type ImageLoadEventData } from 'expo-image';
import React, { useEffect } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { useKeyedState } from '../state/keyed_state';

type Phase = 'loading' | 'loaded' | 'failed';

interface NetworkPictureProps {
  url: string;
  /** The box that the picture fills. */
  style: StyleProp<ViewStyle>;
  contentFit?: ImageContentFit;
  /** Drawn over the box while the picture loads; the box stays empty without it. */
  loading?: React.ReactNode;
  /** Drawn instead of the box when the picture cannot be had, also for an empty address. */
  failed: React.ReactNode;
  onLoad?: (event: ImageLoadEventData) => void;
  /** Told each time the picture has loaded or failed, also when there is none to load. */
  onSettled?: () => void;
  /** What the picture shows, for screen readers; "" marks it as decoration. */
  label: string;
  /** Of the picture; its box takes this with "-frame". */
  testID: string;
}

/**
 * A picture from the network through the disk-backed image cache, loading, loaded or failed.
 * A new address starts loading afresh, also in a view that is handed another picture.
 */
export function NetworkPicture({
  url,
  style,
  contentFit = 'cover',
  loading,
  failed,
  onLoad,
  onSettled,
  label,
  testID,
}: NetworkPictureProps) {
  const [phase, setPhase] = useKeyedState<Phase>(() => (url ? 'loading' : 'failed'), url);
  // After the frame that shows the outcome has been committed.
  useEffect(() => {
    if (phase !== 'loading') onSettled?.();
  }, [phase, onSettled]);

  if (phase === 'failed') return failed;

  return (
    <View style={style} testID={`${testID}-frame`}>
      <Image
        source={{ uri: url }}
        cachePolicy="memory-disk"
        recyclingKey={url}
        contentFit={contentFit}
        style={StyleSheet.absoluteFill}
        onLoad={(event) => {
          onLoad?.(event);
          setPhase('loaded');
        }}
        onError={() => setPhase('failed')}
        accessibilityLabel={label}
        testID={testID}
      />
      {phase === 'loading' ? loading : null}
    </View>
  );
}
