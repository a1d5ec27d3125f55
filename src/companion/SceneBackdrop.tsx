import { type CSSProperties, useEffect, useState } from 'react';
import { afterNextPaint } from '../shell/afterPaint';
import { motion } from '../theme/motions';
// The named motions travel with the companion and its scene, not with the first screen of every visitor.
import '../theme/keyframes.css';
import { dayPart } from './dayPart';
import {
  CITY_LIGHTS,
  DUST,
  type FieldParticle,
  type ParticleField,
  RAIN_STREAKS,
  STARS,
  sceneLayers,
} from './scene';
import './SceneBackdrop.css';

export interface SceneBackdropProps {
  hour?: number;
  mode?: 'adventure' | 'care' | (string & {});
  weather?: 'clear' | 'rain' | (string & {});
  /** Pixels, or a share of the parent's height such as "60%"; the parent's full height by default. */
  height?: number | string;
  strong?: boolean;
}

interface GradientLayer {
  key: number;
  background: string;
}

/**
 * The sky behind the companion and the top of a screen, chosen by the part of the day. It fills the top of
 * its (positioned) parent below the parent's other content and never takes a touch.
 */
export function SceneBackdrop({
  hour = 19,
  mode = 'adventure',
  weather = 'clear',
  height = '100%',
  strong = true,
}: SceneBackdropProps) {
  const part = dayPart(hour);
  const layers = sceneLayers(part, mode, weather);
  const gradients = useGradientFade(layers.gradient);
  const painted = usePaintedOnce();

  return (
    <div
      className="scene"
      aria-hidden="true"
      data-part={part}
      style={{ height: typeof height === 'number' ? `${height}px` : height }}
    >
      <div className="scene__sky" style={{ opacity: strong ? 1 : 0.5 }}>
        {gradients.map((layer, i) => (
          <div
            key={layer.key}
            className="scene__gradient"
            style={{
              background: layer.background,
              animation: i > 0 ? 'scene-fade 1.2s ease both' : undefined,
            }}
          />
        ))}
      </div>
      {layers.glow && <div className="scene__glow" />}
      {painted && layers.field && <Field kind={layers.field} />}
      {painted && layers.rain && (
        <div className="scene__rain">
          {RAIN_STREAKS.map((p, i) => (
            <span
              // biome-ignore lint/suspicious/noArrayIndexKey: a fixed field whose particles never move
              key={i}
              className="scene__rain-col"
              style={{
                left: `${p.left}%`,
                top: `${p.y}%`,
                animation: motion('rain-fall', p.cycle, 'linear', { delaySeconds: p.delay }),
              }}
            >
              <span style={{ width: p.width, height: p.height, background: p.color }} />
            </span>
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * False until the frame the scene first appeared in has been painted. The sky's particles (up to eighty animated
 * dots) join from the next frame on: drawn with the screen, their styles and layout held back its first paint by
 * a quarter of a second on a slow phone.
 */
function usePaintedOnce(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => afterNextPaint(() => setPainted(true)), []);
  return painted;
}

/**
 * The gradients to paint: after a change, the previous one stays underneath while the new one fades in over
 * it (and, being opaque, hides it for good once faded in).
 */
function useGradientFade(background: string): GradientLayer[] {
  const [layers, setLayers] = useState<GradientLayer[]>([{ key: 0, background }]);
  const top = layers[layers.length - 1];
  if (top && top.background !== background) {
    setLayers([top, { key: top.key + 1, background }]);
  }
  return layers;
}

const FIELDS = {
  stars: { particles: STARS, motion: 'twinkle', className: 'scene__star' },
  dust: { particles: DUST, motion: 'drift', className: 'scene__dust' },
  city: { particles: CITY_LIGHTS, motion: 'city-flicker', className: 'scene__light' },
} as const;

function Field({ kind }: { kind: Exclude<ParticleField, null> }) {
  const field = FIELDS[kind];
  const { particles, className } = field;
  const dots = particles.map((p: FieldParticle, i) => {
    const style: CSSProperties = {
      left: `${p.left}%`,
      width: p.width,
      height: p.height,
      background: p.color,
      animation: motion(field.motion, p.cycle, 'ease-in-out', { delaySeconds: p.delay }),
    };
    if (kind === 'city') style.bottom = p.y;
    else style.top = `${p.y}%`;
    // biome-ignore lint/suspicious/noArrayIndexKey: a fixed field whose particles never move
    return <span key={i} className={`scene__dot ${className}`} style={style} />;
  });
  if (kind === 'city') return <div className="scene__city">{dots}</div>;
  return <div className="scene__field">{dots}</div>;
}
