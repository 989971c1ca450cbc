import { render } from 'preact';
import { NavHost } from './controls/NavHost';
import { installPorts } from './platform/install';
import { VSplash } from './ui/VSplash';
import { Nav } from './utils/Nav';
import './theme.css';

async function main(): Promise<void> {
  await installPorts();
  render(<NavHost />, document.getElementById('app')!);
  Nav.replace(null, new VSplash());
}

void main();
