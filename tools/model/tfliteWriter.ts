/*
 * Converts a network into the bytes of a TensorFlow Lite flatbuffer. The layers are first walked
 * into two flat lists, tensors and operators, in which operators refer to tensors by list
 * position; sums recurse into their branches. Weights are reordered on the way into the layouts
 * that TensorFlow Lite expects. The lists are then serialised in one pass, children before the
 * tables that point to them. Operators must be listed in execution order, so an operator is
 * appended after those that produce its inputs.
 */
import { Builder } from 'flatbuffers';
import { shapesAfter, type Layer, type Network } from './network.ts';

// Numbers of the TensorFlow Lite schema.
const TensorType = { float32: 0, int32: 2 } as const;
const Padding = { same: 0, valid: 1 } as const;
const Activation = { none: 0, relu: 1 } as const;
const Op = {
  add: 0,
  conv2d: 3,
  fullyConnected: 9,
  maxPool2d: 17,
  softmax: 25,
  mean: 40,
} as const;
/**
 * Tags of the options union, numbered separately from Op: a convolution is 3 there and 1 here. The
 * tag must match the table that the operator's options callback writes.
 */
const Options = {
  conv2d: 1,
  pool2d: 5,
  fullyConnected: 8,
  softmax: 9,
  add: 11,
  reducer: 27,
} as const;

/**
 * A tensor is known by its position in the list, so entries may be appended but not moved or
 * removed.
 */
interface TensorSpec {
  shape: number[];
  type: number;
  name: string;
  /** Constant data; activations have none. */
  data?: Uint8Array;
}

/**
 * Inputs and outputs are tensor positions, and input order matters: data, then weights, then bias.
 */
interface OperatorSpec {
  op: number;
  inputs: number[];
  outputs: number[];
  optionsType: number;
  /**
   * Deferred because the builder exists only during serialisation; returns the offset of the
   * finished options table.
   */
  options: (b: Builder) => number;
}

type Constant = (name: string, shape: number[], values: Float32Array | Int32Array) => number;

/** A .tflite model of the network: input float32 [1, H, W, C], output float32 [1, classes]. */
export function writeTflite(network: Network, description = ''): Uint8Array {
  // The network's input must stay tensor 0: the first emit call and the subgraph's input list both
  // rely on it.
  const tensors: TensorSpec[] = [
    { shape: [1, ...network.input], type: TensorType.float32, name: 'input' },
  ];
  const operators: OperatorSpec[] = [];

  // Appends a constant and returns its position. The slice copies just the bytes of the view,
  // which may cover part of a larger buffer.
  const constant: Constant = (name, shape, values) => {
    tensors.push({
      shape,
      type: values instanceof Int32Array ? TensorType.int32 : TensorType.float32,
      name,
      data: new Uint8Array(
        values.buffer.slice(values.byteOffset, values.byteOffset + values.byteLength),
      ),
    });
    return tensors.length - 1;
  };
  // Layer shapes leave out the batch dimension; the leading 1 is added here.
  const activation = (shape: readonly number[], name: string) => {
    tensors.push({ shape: [1, ...shape], type: TensorType.float32, name });
    return tensors.length - 1;
  };

  /** Writes `layers` fed by tensor `input`; answers the tensor of their output. */
  const emit = (
    layers: readonly Layer[],
    input: number,
    inputShape: readonly number[],
    prefix: string,
    outputName?: string,
  ): number => {
    const shapes = shapesAfter(inputShape, layers);
    let current = input;
    let previousShape = [...inputShape];
    layers.forEach((layer, i) => {
      const shape = shapes[i]!;
      const name = `${prefix}layer${i}`;
      // Reserved before any branch is written, so a sum's tensor comes before its branches'
      // tensors in the list. That is harmless, since execution follows the operators. Branch calls
      // pass no outputName, so the name 'output' goes to the last layer of the whole network.
      const output = activation(
        shape,
        i === layers.length - 1 && outputName !== undefined ? outputName : name,
      );
      if (layer.kind === 'sum') {
        // With a single branch there would be no addition, and nothing would write the reserved
        // output tensor.
        if (layer.branches.length < 2) throw new RangeError('A sum needs two branches or more');
        const ends = layer.branches.map((branch, b) =>
          emit(branch, current, previousShape, `${name}/branch${b}/`),
        );
        // Adds in a chain, because ADD takes two inputs. With three ends, the first addition (b =
        // 0) goes to an intermediate tensor and the second (b = 1 = 3 - 2) to the layer's output.
        let total = ends[0]!;
        ends.slice(1).forEach((end, b) => {
          const sum = b === ends.length - 2 ? output : activation(shape, `${name}/sum${b}`);
          operators.push(addOperator(total, end, sum));
          total = sum;
        });
      } else {
        operators.push(operatorFor(layer, name, previousShape, current, output, constant));
      }
      current = output;
      previousShape = shape;
    });
    return current;
  };

  const output = emit(network.layers, 0, network.input, '', 'output');
  return serialise(tensors, operators, output, description);
}

function addOperator(a: number, b: number, output: number): OperatorSpec {
  return {
    op: Op.add,
    inputs: [a, b],
    outputs: [output],
    optionsType: Options.add,
    options: (builder) => {
      builder.startObject(1);
      // A null default makes the builder store the field even when its value is 0. The first
      // argument is the field's slot in the schema, here and in the tables below.
      builder.addFieldInt8(0, Activation.none, null);
      return builder.endObject();
    },
  };
}

function operatorFor(
  layer: Exclude<Layer, { kind: 'sum' }>,
  name: string,
  inputShape: number[],
  input: number,
  output: number,
  constant: Constant,
): OperatorSpec {
  // The defaults let a flat shape such as [5] through, leaving w and c at 1.
  const [h = 1, w = 1, c = 1] = inputShape;
  switch (layer.kind) {
    case 'conv': {
      const k = layer.kernelSize;
      const filter = constant(
        `${name}/filter`,
        [layer.filters, k, k, c],
        convFilterOhwi(layer.kernel, k, c, layer.filters),
      );
      const bias = constant(`${name}/bias`, [layer.filters], layer.bias);
      return {
        op: Op.conv2d,
        inputs: [input, filter, bias],
        outputs: [output],
        optionsType: Options.conv2d,
        options: (b) => {
          // Slots in order: padding, stride width and height, fused activation, dilation width and
          // height. ReLU is part of the convolution, not an operator of its own.
          b.startObject(6);
          b.addFieldInt8(0, Padding.same, null);
          b.addFieldInt32(1, 1, null);
          b.addFieldInt32(2, 1, null);
          b.addFieldInt8(3, layer.relu ? Activation.relu : Activation.none, null);
          b.addFieldInt32(4, 1, null);
          b.addFieldInt32(5, 1, null);
          return b.endObject();
        },
      };
    }
    case 'maxPool':
    case 'globalMaxPool': {
      // A global pool is a max pool whose window covers the whole input. The order is width, then
      // height, as slots 3 and 4 require.
      const [fw, fh, stride] =
        layer.kind === 'maxPool' ? [layer.size, layer.size, layer.size] : [w, h, 1];
      return {
        op: Op.maxPool2d,
        inputs: [input],
        outputs: [output],
        optionsType: Options.pool2d,
        options: (b) => {
          b.startObject(6);
          b.addFieldInt8(0, Padding.valid, null);
          b.addFieldInt32(1, stride, null);
          b.addFieldInt32(2, stride, null);
          b.addFieldInt32(3, fw, null);
          b.addFieldInt32(4, fh, null);
          b.addFieldInt8(5, Activation.none, null);
          return b.endObject();
        },
      };
    }
    case 'globalMeanPool': {
      // MEAN takes its axes as an int32 tensor instead of an option; 1 and 2 are height and width,
      // after the batch.
      const axes = constant(`${name}/axes`, [2], Int32Array.of(1, 2));
      return {
        op: Op.mean,
        inputs: [input, axes],
        outputs: [output],
        optionsType: Options.reducer,
        options: (b) => {
          b.startObject(1);
          // Does not keep the reduced axes, so [1, 6, 6, 2] becomes [1, 2].
          b.addFieldInt8(0, 0, null);
          return b.endObject();
        },
      };
    }
    case 'dense': {
      // The input is flattened by the operator itself: a 3 × 5 × 3 shape counts as 45 inputs.
      const inputs = inputShape.reduce((a, b) => a * b, 1);
      const weights = constant(
        `${name}/weights`,
        [layer.units, inputs],
        transpose2d(layer.kernel, inputs, layer.units),
      );
      const bias = constant(`${name}/bias`, [layer.units], layer.bias);
      return {
        op: Op.fullyConnected,
        inputs: [input, weights, bias],
        outputs: [output],
        optionsType: Options.fullyConnected,
        options: (b) => {
          b.startObject(3);
          b.addFieldInt8(0, Activation.none, null);
          b.addFieldInt8(1, 0, null);
          b.addFieldInt8(2, 0, null);
          return b.endObject();
        },
      };
    }
    case 'softmax':
      return {
        op: Op.softmax,
        inputs: [input],
        outputs: [output],
        optionsType: Options.softmax,
        options: (b) => {
          b.startObject(1);
          // The factor applied to the scores before the exponential; 1 gives the ordinary softmax.
          b.addFieldFloat32(0, 1, null);
          return b.endObject();
        },
      };
  }
}

/** [k, k, in, out] → [out, k, k, in]. */
function convFilterOhwi(kernel: Float32Array, k: number, cin: number, cout: number): Float32Array {
  const out = new Float32Array(kernel.length);
  for (let y = 0; y < k; y++)
    for (let x = 0; x < k; x++)
      for (let i = 0; i < cin; i++)
        for (let o = 0; o < cout; o++) {
          // With k = 3, cin = 2 and cout = 4, the weight at y = 1, x = 1, i = 0, o = 2 moves from
          // index 34 to index 44.
          out[((o * k + y) * k + x) * cin + i] = kernel[((y * k + x) * cin + i) * cout + o]!;
        }
  return out;
}

/** [rows, cols] → [cols, rows]. */
function transpose2d(m: Float32Array, rows: number, cols: number): Float32Array {
  const out = new Float32Array(m.length);
  // With 2 rows and 3 columns, the element at row 0, column 2 moves from index 2 to index 4.
  for (let r = 0; r < rows; r++)
    for (let c = 0; c < cols; c++) out[c * rows + r] = m[r * cols + c]!;
  return out;
}

/**
 * Strings, vectors and tables must be finished before the table that refers to them is started,
 * because the builder does not allow nesting. This dictates the order of the steps below.
 */
function serialise(
  tensors: TensorSpec[],
  operators: OperatorSpec[],
  output: number,
  description: string,
): Uint8Array {
  const b = new Builder(1 << 16);
  const intVector = (values: readonly number[]) => {
    b.startVector(4, values.length, 4);
    // The builder fills its buffer from the end, so elements go in last to first to read in the
    // right order.
    for (let i = values.length - 1; i >= 0; i--) b.addInt32(values[i]!);
    return b.endVector();
  };
  const offsetVector = (offsets: readonly number[]) => {
    b.startVector(4, offsets.length, 4);
    for (let i = offsets.length - 1; i >= 0; i--) b.addOffset(offsets[i]!);
    return b.endVector();
  };

  // Buffer 0 is the empty buffer of every activation tensor.
  const bufferOffsets: number[] = [];
  // The buffer number for each tensor, parallel to `tensors`; activations share 0 and the first
  // constant gets 1.
  const tensorBuffer: number[] = [];
  b.startObject(1);
  bufferOffsets.push(b.endObject());
  for (const tensor of tensors) {
    if (!tensor.data) {
      tensorBuffer.push(0);
      continue;
    }
    const bytes = tensor.data;
    // The schema requires buffer data to be aligned to 16 bytes.
    b.startVector(1, bytes.length, 16);
    for (let i = bytes.length - 1; i >= 0; i--) b.addInt8(bytes[i]!);
    const data = b.endVector();
    b.startObject(1);
    b.addFieldOffset(0, data, 0);
    // Must be read before the push below: the current length is the number the new buffer will
    // get.
    tensorBuffer.push(bufferOffsets.length);
    bufferOffsets.push(b.endObject());
  }

  const tensorOffsets = tensors.map((tensor, i) => {
    const shape = intVector(tensor.shape);
    const name = b.createString(tensor.name);
    b.startObject(9);
    b.addFieldOffset(0, shape, 0);
    b.addFieldInt8(1, tensor.type, null);
    b.addFieldInt32(2, tensorBuffer[i]!, null);
    b.addFieldOffset(3, name, 0);
    return b.endObject();
  });

  // One entry per distinct operation, in order of first use. Operators store the position in this
  // list, not the code: conv, pool, conv gives [3, 17] and positions 0, 1, 0.
  const opcodes = [...new Set(operators.map((o) => o.op))];
  const operatorOffsets = operators.map((o) => {
    const inputs = intVector(o.inputs);
    const outputs = intVector(o.outputs);
    // Writes the options table now, before the operator's own table is opened.
    const options = o.options(b);
    b.startObject(6);
    b.addFieldInt32(0, opcodes.indexOf(o.op), null);
    b.addFieldOffset(1, inputs, 0);
    b.addFieldOffset(2, outputs, 0);
    b.addFieldInt8(3, o.optionsType, null);
    b.addFieldOffset(4, options, 0);
    return b.endObject();
  });

  const subgraphName = b.createString('main');
  const tensorsVector = offsetVector(tensorOffsets);
  const subgraphInputs = intVector([0]);
  const subgraphOutputs = intVector([output]);
  const operatorsVector = offsetVector(operatorOffsets);
  b.startObject(5);
  b.addFieldOffset(0, tensorsVector, 0);
  b.addFieldOffset(1, subgraphInputs, 0);
  b.addFieldOffset(2, subgraphOutputs, 0);
  b.addFieldOffset(3, operatorsVector, 0);
  b.addFieldOffset(4, subgraphName, 0);
  const subgraph = b.endObject();

  const opcodeOffsets = opcodes.map((op) => {
    b.startObject(4);
    // The code is stored twice: slot 0 is the schema's older 8-bit field and slot 3 its 32-bit
    // successor. All codes in Op fit into both. Slot 2 is the operator's version.
    b.addFieldInt8(0, op, null);
    b.addFieldInt32(2, 1, null);
    b.addFieldInt32(3, op, null);
    return b.endObject();
  });

  // Ties a signature name to a tensor position, so callers can address the input and output by
  // name.
  const tensorMap = (name: string, index: number) => {
    const nameOffset = b.createString(name);
    b.startObject(2);
    b.addFieldOffset(0, nameOffset, 0);
    b.addFieldInt32(1, index, null);
    return b.endObject();
  };
  const signatureInputs = offsetVector([tensorMap('input', 0)]);
  const signatureOutputs = offsetVector([tensorMap('output', output)]);
  const signatureKey = b.createString('serving_default');
  b.startObject(5);
  b.addFieldOffset(0, signatureInputs, 0);
  b.addFieldOffset(1, signatureOutputs, 0);
  b.addFieldOffset(2, signatureKey, 0);
  // The signature belongs to subgraph 0, the only one written.
  b.addFieldInt32(4, 0, null);
  const signature = b.endObject();

  const opcodesVector = offsetVector(opcodeOffsets);
  const subgraphsVector = offsetVector([subgraph]);
  const descriptionOffset = b.createString(description);
  const buffersVector = offsetVector(bufferOffsets);
  const signaturesVector = offsetVector([signature]);
  b.startObject(8);
  // Version 3 of the schema, which goes with the file identifier passed to finish.
  b.addFieldInt32(0, 3, null);
  b.addFieldOffset(1, opcodesVector, 0);
  b.addFieldOffset(2, subgraphsVector, 0);
  b.addFieldOffset(3, descriptionOffset, 0);
  b.addFieldOffset(4, buffersVector, 0);
  b.addFieldOffset(7, signaturesVector, 0);
  b.finish(b.endObject(), 'TFL3');
  // The builder returns a view into its larger working buffer; the slice gives the caller an array
  // of just the model's bytes.
  return b.asUint8Array().slice();
}
