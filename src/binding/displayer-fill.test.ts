// @vitest-environment happy-dom
import { Dom7 as $ } from 'framework7';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MAP_ENGINE_HOOK, markersAttribute, type MapMarkerData } from './displayer-map.ts';
import { prepareRows } from './record-row.ts';
import { bootBinding, type BindingApp } from '../../test/helpers/binding-app.ts';

let h: BindingApp;
beforeAll(async () => {
  h = await bootBinding();
});
afterAll(() => h?.t.close());
beforeEach(() => h.reset());

const el = (id: string) => document.getElementById(id) as HTMLElement;

describe('filling a displayer', () => {
  const panel = `
    <div id="p" class="firebase-form">
      <h1 id="empty" data-firebase-field="name"></h1>
      <p id="double" data-firebase-field="name">{{name}}</p>
      <p id="label" data-firebase-field="name">Name: {name}</p>
      <p id="nullish" data-firebase-field="note"></p>
      <p id="missing" data-firebase-field="absent">x</p>
      <a id="bad-link" data-firebase-field="site"></a>
      <a id="good-link" data-firebase-field="page"></a>
      <div class="firebase-img" id="img-box"><div id="img" class="embed-responsive-item" data-firebase-field="photo"></div></div>
      <div class="firebase-img" id="noimg-box"><div id="noimg" class="embed-responsive-item" data-firebase-field="nophoto"></div></div>
      <div id="img-extra" class="embed-responsive-item rounded" data-firebase-field="photo"></div>
      <div id="video-box"><video id="video" class="embed-responsive-item" data-firebase-field="clip"></video></div>
      <div id="novideo-box"><video id="novideo" class="embed-responsive-item" data-firebase-field="absent"></video></div>
      <audio id="audio" data-firebase-field="note"></audio>
    </div>`;

  it('shows each kind of field element as text, checked address, image or media', () => {
    h.mount(panel);
    h.plugin.fillDisplayerFromData(el('p'), {
      name: '<img src=x onerror=alert(1)>',
      note: null,
      site: 'javascript:alert(1)',
      page: 'https://example.org/a',
      photo: 'https://example.org/p.png',
      nophoto: '',
      clip: 'https://example.org/v.mp4',
    }, 'K1', 3, 'things');
    expect(el('empty').textContent).toBe('<img src=x onerror=alert(1)>');
    expect(el('double').textContent).toBe('<img src=x onerror=alert(1)>');
    expect(el('label').textContent).toBe('Name: <img src=x onerror=alert(1)>');
    expect(document.querySelector('#p img')).toBeNull();
    expect(el('nullish').textContent).toBe('null');
    expect(el('missing').style.display).toBe('none');
    expect(el('bad-link').hasAttribute('href')).toBe(false);
    expect(el('bad-link').textContent).toBe('javascript:alert(1)');
    expect(el('good-link').getAttribute('href')).toBe('https://example.org/a');
    expect(el('img').style.backgroundImage).toContain('https://example.org/p.png');
    expect([el('img').style.display, el('img-box').style.display]).toEqual(['block', 'block']);
    expect([el('noimg').style.display, el('noimg-box').style.display]).toEqual(['none', 'none']);
    expect(el('img-extra').textContent).toBe('https://example.org/p.png');
    expect(el('img-extra').style.backgroundImage).toBe('');
    expect(el('video').getAttribute('src')).toBe('https://example.org/v.mp4');
    expect(el('novideo-box').style.display).toBe('none');
    expect(el('audio').style.display).toBe('none');
    expect(el('p').getAttribute('data-collection')).toBe('things');
    expect(el('p').getAttribute('data-loaded')).toBe('true');
  });

  it('treats a record that is not given as empty', () => {
    h.mount(panel);
    h.plugin.fillDisplayerFromData(el('p'), null, null, null, null);
    expect(el('empty').style.display).toBe('none');
    expect(el('img-box').style.display).toBe('none');
    expect(el('p').getAttribute('data-collection')).toBe('null');
  });

  const counters = `
    <div id="c" class="firebase-form">
      <a id="btn" class="firebase-action-button btn-firebase-page"><span class="tb-comments-link" id="comments"></span></a>
      <div class="firebase-like"><span id="likes"></span><i><span id="inner">keep</span></i></div>
    </div>`;

  it('gives action buttons the key, index, collection and record, and shows the counts', () => {
    h.mount(counters);
    const record = { corvane_count_likes: 3, corvane_comments_count: 2, uid: 'R1' };
    h.plugin.fillDisplayerFromData(el('c'), record, null, null, 'posts');
    expect(['data-key', 'data-index', 'data-collection', 'data-from-displayer'].map((a) => el('btn').getAttribute(a))).toEqual([
      'null', 'null', 'posts', 'true',
    ]);
    expect($(el('btn')).data('record')).toBe(record);
    expect(el('comments').getAttribute('data-count')).toBe('2');
    expect(el('likes').textContent).toBe('3');
    expect(el('inner').textContent).toBe('keep');
    expect(el('c').getAttribute('data-firebase-uid')).toBe('R1');
  });

  it('shows a list row\'s likes text where a mode read shows the bare count', () => {
    h.mount(counters);
    const [row] = prepareRows([{ id: 'R1', exists: true, data: { corvane_count_likes: 3, corvane_comments_count: 0 } }]);
    h.plugin.fillDisplayerFromData(el('c'), row, 'R1', 0, 'posts');
    expect(el('likes').textContent).toBe('3 likes');
    expect(el('comments').getAttribute('data-count')).toBe('');
    expect([el('btn').getAttribute('data-key'), el('btn').getAttribute('data-index')]).toEqual(['R1', '0']);
  });
});

describe('maps in displayers', () => {
  const mapPanel = (engine: string) => `
    <div id="m" class="firebase-form">
      <div id="map" class="db-map" data-engine="${engine}" data-firebase-field="place" data-firebase-field-lat="lat" data-firebase-field-lng="lng"></div>
    </div>`;
  const position = () => ['data-lat', 'data-lng', 'data-zoom'].map((a) => el('map').getAttribute(a));

  it('positions a map from text coordinates and draws it through the Google-map engine', () => {
    const drawn: string[] = [];
    h.t.runtime.hooks.register(MAP_ENGINE_HOOK.googlemap, { initMap: (id: string) => drawn.push(id) });
    h.mount(mapPanel('googlemap'));
    h.plugin.fillDisplayerFromData(el('m'), { lat: '45.1', lng: '7.6' }, null, null, 'places');
    expect(position()).toEqual(['45.1', '7.6', '5']);
    expect(atob(el('map').getAttribute('data-markers')!)).toBe('[{"name":  "45.1-7.6","lat":  45.1,"lng":  7.6}]');
    expect(drawn).toEqual(['map']);
    expect(h.logTexts()).toContain('[vud.ezarorarozorez.firestore] Set Displayer Map Content');
    h.t.runtime.hooks.unregister(MAP_ENGINE_HOOK.googlemap);
  });

  it('takes coordinates stored as numbers and draws them through the OpenStreetMap engine', () => {
    const markers: [string, string, MapMarkerData][] = [];
    h.t.runtime.hooks.register(MAP_ENGINE_HOOK.osm, {
      createMap: (id: string) => `map:${id}`,
      addMarker: (map: string, lat: string, lng: string, data: MapMarkerData) => markers.push([map, `${lat},${lng}`, data]),
    });
    h.mount(mapPanel('osm'));
    el('map').setAttribute('data-zoom', '12');
    h.plugin.fillDisplayerFromData(el('m'), { lat: 30.33, lng: -81.65 }, null, null, 'places');
    expect(position()).toEqual(['30.33', '-81.65', '12']);
    expect(markers).toEqual([['map:map', '30.33,-81.65', { lat: '30.33', lng: '-81.65', target: '', name: '30.33--81.65' }]]);
    h.t.runtime.hooks.unregister(MAP_ENGINE_HOOK.osm);
  });

  it('writes only the attributes without an engine, and nothing without coordinates', () => {
    h.mount(mapPanel('googlemap'));
    h.plugin.fillDisplayerFromData(el('m'), { lat: '1', lng: '2' }, null, null, 'places');
    expect(position()).toEqual(['1', '2', '5']);
    expect(el('map').hasAttribute('data-markers')).toBe(false);
    h.mount(mapPanel('osm'));
    h.plugin.fillDisplayerFromData(el('m'), { lat: '1' }, null, null, 'places');
    expect(el('map').hasAttribute('data-lat')).toBe(false);
  });

  it('logs invalid coordinates when none is given', () => {
    h.mount(mapPanel('osm'));
    h.plugin.setDisplayerMap(el('map'), null, null, null);
    expect(h.log()).toContainEqual([1, '[vud.ezarorarozorez.firestore] invalid coordinates ']);
  });

  it('escapes the marker name as JSON', () => {
    expect(atob(markersAttribute('a"b', '1', '2'))).toBe('[{"name":  "a\\"b","lat":  1,"lng":  2}]');
  });
});
