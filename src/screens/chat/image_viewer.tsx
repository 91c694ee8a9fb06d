// A chat image full screen on black, pinch-zoomed between 0.8 and 2.5 times its fitted size.
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { navigatorKey, type Navigator } from '../../navigation';
import { arrowBack, Button } from '../../widgets';
import { useImageBytes } from './image_bytes';
import styles from './chat.module.css';

export interface ImageViewerScreenProps {
  url: string;
  headers: Record<string, string>;
  nav?: Navigator;
}

/**
 * Passed as both wrapperStyle and contentStyle, so the zoom area and the content that moves inside
 * it each take the full size of their parent.
 */
const fill = { width: '100%', height: '100%' } as const;

/**
 * The bar sits outside both state checks, so Back can be used while the image loads and after it
 * has failed.
 */
export function ImageViewerScreen({ url, headers, nav = navigatorKey }: ImageViewerScreenProps) {
  // The body draws the picture for 'shown', the text for 'failed' and stays empty in any other
  // state. `undecodable` becomes the img's onError, so bytes that arrived but cannot be drawn are
  // reported back to the hook.
  const [load, undecodable] = useImageBytes(url, headers);
  return (
    <div className={styles.viewer} data-route="image">
      <header className={styles.viewerBar}>
        <Button variant="icon" tone="plain" className={styles.viewerBack} icon={arrowBack} label="Back" onClick={() => nav.pop()} />
      </header>
      <div className={styles.viewerBody}>
        {load.state === 'shown' && (
          <TransformWrapper minScale={0.8} maxScale={2.5} initialScale={1} centerOnInit centerZoomedOut>
            <TransformComponent wrapperStyle={fill} contentStyle={fill}>
              <img className={styles.viewerPicture} src={load.src} alt="Chat image" onError={undecodable} />
            </TransformComponent>
          </TransformWrapper>
        )}
        {load.state === 'failed' && <p className={styles.viewerFailure}>{load.text}</p>}
      </div>
    </div>
  );
}
