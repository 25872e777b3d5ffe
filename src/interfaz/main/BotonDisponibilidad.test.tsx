/*
 * Presses the availability button against a local HTTP server, with the real service in between.
 * The outcome is read in three places: the requests the server received, the notices shown and the
 * diagnostic lines. The availability flag and the ticket of a running change live in a shared
 * module rather than in the component, so they are reset before each test and survive an unmount
 * within one.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { establecerUrlServidorParaPruebas } from '../../infraestructure/configuracion';
import { Sesion } from '../../infraestructure/sesion';
import { iniciarServidorPrueba, type ServidorPrueba } from '../../infraestructure/__pruebas__/servidorPrueba';
import { descartarAviso, reiniciarAvisos, suscribirAvisos } from '../../plataforma/avisos';
import { BotonDisponibilidad } from './BotonDisponibilidad';
import { reiniciarDisponibilidad } from './disponibilidad';
import { consolaEnPruebas } from '../../infraestructure/__pruebas__/pruebasServidor';

let servidor: ServidorPrueba;
const lineas = consolaEnPruebas();
let avisos: string[];
let cancelar: () => void;
beforeAll(async () => {
  servidor = await iniciarServidorPrueba();
});
afterAll(() => servidor.cerrar());
beforeEach(() => {
  establecerUrlServidorParaPruebas(servidor.url);
  // One server serves the whole suite; emptying its list in place lets each test count from zero.
  servidor.peticiones.length = 0;
  servidor.responder({ cabeceras: { 'Content-Type': 'application/json' }, cuerpo: '[{"Mensaje":"ok"}]' });
  Sesion.tokenSesion = 'tok-1';
  reiniciarAvisos();
  reiniciarDisponibilidad();
  avisos = [];
  cancelar = suscribirAvisos((a) => {
    if (a) avisos.push(a.texto);
  });
});
afterEach(() => {
  cleanup();
  cancelar();
  reiniciarAvisos();
});
/**
 * Looks the button up again at each use, so the tests read the one on the screen after a remount.
 */
const boton = () => screen.getByRole<HTMLButtonElement>('button', { name: 'Cambiar disponibilidad' });

describe('BotonDisponibilidad', () => {
  it('dos pulsaciones muestran DESACTIVADA y luego ACTIVADA; ambas envían Estado "1"; el anillo se ve mientras espera', async () => {
    render(<BotonDisponibilidad />);
    fireEvent.click(boton());
    expect(boton().disabled).toBe(true);
    expect(screen.getByLabelText('Cambiando disponibilidad')).toBeTruthy();
    // A disabled button ignores clicks, so the second press has to wait for the first change to
    // end.
    await waitFor(() => expect(boton().disabled).toBe(false));
    fireEvent.click(boton());
    await waitFor(() => expect(servidor.peticiones).toHaveLength(2));
    await waitFor(() => expect(boton().disabled).toBe(false));
    // The queue shows one notice at a time: the second waits for the first.
    expect(avisos).toEqual(['Disponibilidad DESACTIVADA: [{Mensaje: ok}]']);
    // Dismissing the first notice brings up the second at once, which is why no wait follows.
    descartarAviso();
    expect(avisos).toEqual(['Disponibilidad DESACTIVADA: [{Mensaje: ok}]', 'Disponibilidad ACTIVADA: [{Mensaje: ok}]']);
    // The first press finds the flag off, logs 1 and turns it on (DESACTIVADA); the second finds
    // it on, logs 0 and turns it off (ACTIVADA).
    expect(lineas()).toEqual(expect.arrayContaining(['CAMBIANDO DISPONIBILIDAD: 1', 'CAMBIANDO DISPONIBILIDAD: 0']));
    expect(servidor.peticiones.map((p) => p.consulta.get('Estado'))).toEqual(['1', '1']);
  });

  it('un arreglo vacío termina el aviso con ": []"', async () => {
    servidor.responder({ cabeceras: { 'Content-Type': 'application/json' }, cuerpo: '[]' });
    render(<BotonDisponibilidad />);
    fireEvent.click(boton());
    // The answer's text is appended as it is, so an empty array still ends the notice with its
    // brackets.
    await waitFor(() => expect(avisos).toEqual(['Disponibilidad DESACTIVADA: []']));
  });

  it('un 500 muestra el error, conserva la bandera y la siguiente pulsación envía la misma petición', async () => {
    servidor.encolar({ estado: 500, cuerpo: '' });
    render(<BotonDisponibilidad />);
    fireEvent.click(boton());
    await waitFor(() => expect(avisos).toEqual(['Error al cambiar disponibilidad: Exception: Error 500: Internal Server Error']));
    expect(lineas()).toContain('ERROR: Exception: Error 500: Internal Server Error');
    await waitFor(() => expect(boton().disabled).toBe(false));
    fireEvent.click(boton());
    // Two lines with code 1 prove the flag did not move: after a success the second press would
    // have logged 0.
    await waitFor(() => expect(lineas().filter((l) => l === 'CAMBIANDO DISPONIBILIDAD: 1')).toHaveLength(2));
    // The line is written before the request leaves: wait for the request itself, and for its
    // answer, so nothing of this test is still in flight when the next one starts.
    await waitFor(() => expect(servidor.peticiones).toHaveLength(2));
    expect(servidor.peticiones[1].url).toBe(servidor.peticiones[0].url);
    await waitFor(() => expect(boton().disabled).toBe(false));
  });

  it('salir mientras corre la petición no muestra nada, y el botón del siguiente tablero queda habilitado y envía su propio token', async () => {
    // Held for the whole test, and let go at its end: then the page has nothing on the way.
    const soltar = servidor.retener();
    const primero = render(<BotonDisponibilidad />);
    fireEvent.click(boton());
    await waitFor(() => expect(servidor.peticiones).toHaveLength(1));
    // The unmount gives the ticket back although the request is still held; otherwise the next
    // board's button would start disabled and its press would do nothing.
    primero.unmount();
    Sesion.tokenSesion = 'tok-2';
    render(<BotonDisponibilidad />);
    expect(boton().disabled).toBe(false);
    fireEvent.click(boton());
    // The first press never flipped the flag: the word is still DESACTIVADA.
    await waitFor(() => expect(avisos).toEqual(['Disponibilidad DESACTIVADA: [{Mensaje: ok}]']));
    // The token is read for each request, so the second board's press carries the session set
    // after the first one left.
    expect(servidor.peticiones[1].consulta.get('Token')).toBe('tok-2');
    soltar({ cabeceras: { 'Content-Type': 'application/json' }, cuerpo: '[{"Mensaje":"tarde"}]' });
  });
});
