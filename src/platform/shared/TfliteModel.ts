/*
 * Wraps a LiteRT compiled model so that callers pass and receive plain `Float32Array`s. `compile`
 * is the only way to an instance and checks the tensor shapes first, so `run` can rely on them.
 * The runtime's objects are freed by hand: `run` frees its tensors, and the owner of the instance
 * calls `delete`.
 */
import { loadAndCompile, Tensor, type CompiledModel } from '@litertjs/core';
import type { InputSize } from './preprocess.ts';

/**
 * A compiled image classification model: one float32 input [1, H, W, 3] and one float32 output of
 * one value per class. Needs the LiteRT runtime loaded first.
 */
export class TfliteModel {
  private constructor(
    private readonly model: CompiledModel,
    readonly inputSize: InputSize,
    readonly classCount: number,
  ) {}

  static async compile(bytes: Uint8Array, numThreads = 1): Promise<TfliteModel> {
    const model = await loadAndCompile(bytes, { accelerator: 'wasm', cpuOptions: { numThreads } });
    const inputs = model.getInputDetails();
    const outputs = model.getOutputDetails();
    const input = inputs[0];
    const output = outputs[0];
    const [batch, height, width, channels] = input ? Array.from(input.shape) : [];
    // A missing input leaves all four sizes undefined and fails here too. The rejected model is
    // deleted before throwing, as no instance exists that could free it later.
    if (
      inputs.length !== 1 ||
      input?.dtype !== 'float32' ||
      input.shape.length !== 4 ||
      batch !== 1 ||
      channels !== 3 ||
      !height ||
      !width
    ) {
      model.delete();
      throw new Error(
        `The model's input must be one float32 tensor [1, height, width, 3]; it has ${describe(inputs)}`,
      );
    }
    // The class count is the product of the output's dimensions: [1, 3] gives 3, and no output
    // gives 0, which is refused below.
    const classCount = output ? output.shape.reduce((a, b) => a * b, 1) : 0;
    if (outputs.length !== 1 || output?.dtype !== 'float32' || classCount < 1) {
      model.delete();
      throw new Error(`The model's output must be one float32 tensor; it has ${describe(outputs)}`);
    }
    return new TfliteModel(model, { height, width }, classCount);
  }

  /** Runs the model on one input of `inputSize` (NHWC floats); the raw output, one value per class. */
  async run(input: Float32Array): Promise<Float32Array> {
    const { height, width } = this.inputSize;
    const tensor = new Tensor(input, [1, height, width, 3]);
    let outputs: Tensor[] = [];
    try {
      outputs = await this.model.run(tensor);
      // `Float32Array.from` copies the values, so the result outlives the tensors freed in
      // `finally`.
      return Float32Array.from(outputs[0]!.toTypedArray());
    } finally {
      tensor.delete();
      // If the run throws, `outputs` is still empty and only the input tensor is freed.
      for (const output of outputs) output.delete();
    }
  }

  delete(): void {
    this.model.delete();
  }
}

function describe(details: readonly { dtype: string; shape: Int32Array }[]): string {
  if (details.length === 0) return 'none';
  return details.map((d) => `${d.dtype} [${Array.from(d.shape).join(', ')}]`).join(' and ');
}
