// The stand-in host's audio outputs: a small device list with a selected id; "select" switches,
// "settings" pretends to open the system's sound settings.

import { defineAction } from './channel';

const devices = [
  { id: 'speaker', name: '内置扬声器', kind: 'speaker' },
  { id: 'wired', name: '有线耳机', kind: 'headphones', subtitle: '3.5 mm' },
  { id: 'bt-1', name: '蓝牙音箱', kind: 'bluetooth' },
];
let selected = '';

defineAction('audio-outputs', (request) => {
  if (request.settings === true) return { ok: true };
  if (typeof request.select === 'string') {
    if (request.select !== '' && !devices.some((device) => device.id === request.select))
      return { ok: false, error: '找不到这个输出设备。' };
    selected = request.select;
  }
  const chosen = devices.find((device) => device.id === selected);
  return {
    ok: true,
    devices,
    selected,
    currentName: chosen ? chosen.name : '系统默认输出',
    defaultName: '系统默认（内置扬声器）',
    limited: true,
  };
});
