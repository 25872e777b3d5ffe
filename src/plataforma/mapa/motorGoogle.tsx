// Placeholder until the engine lands: an empty area of the map's size.
import type { PropsVistaMapa } from './tipos';

export default function Motor(props: PropsVistaMapa) {
  void props;
  return <div style={{ width: '100%', height: '100%' }} />;
}
