import * as tf from '@tensorflow/tfjs-core';
import type { Architecture } from './architecture.ts';

/** Class scores (logits) of a batch [n, H, W, 3], the same computation as the written model. */
export function forward(
  arch: Architecture,
  x: tf.Tensor4D,
  params: readonly tf.Tensor[],
): tf.Tensor2D {
  let h: tf.Tensor4D = x;
  arch.channels.forEach((_, i) => {
    h = tf.relu(
      tf.add(tf.conv2d(h, params[2 * i] as tf.Tensor4D, 1, 'same'), params[2 * i + 1]!),
    ) as tf.Tensor4D;
    if (i < arch.channels.length - 1) h = tf.maxPool(h, 2, 2, 'valid');
  });
  const pooled = tf.max(h, [1, 2]) as tf.Tensor2D;
  const last = 2 * arch.channels.length;
  return tf.add(tf.matMul(pooled, params[last] as tf.Tensor2D), params[last + 1]!);
}
