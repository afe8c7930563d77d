# A network camera for the tests: RTSP on 127.0.0.1 with a digest password, a test picture and a
# square that moves with each line read on stdin ("x y"). Prints "listo <port>" once serving.
import sys
import threading

import gi

gi.require_version("Gst", "1.0")
gi.require_version("GstRtsp", "1.0")
gi.require_version("GstRtspServer", "1.0")
from gi.repository import GLib, Gst, GstRtsp, GstRtspServer  # noqa: E402

Gst.init(None)
puerto, usuario, clave = sys.argv[1], sys.argv[2], sys.argv[3]
rutas = sys.argv[4:] or ["/h264/ch1/sub/av_stream"]

TUBERIA = (
    "( compositor name=mix sink_1::xpos=40 sink_1::ypos=40 ! videoconvert ! video/x-raw,format=I420 "
    "! x264enc tune=zerolatency speed-preset=ultrafast key-int-max=10 ! rtph264pay name=pay0 pt=96 "
    "videotestsrc pattern=smpte is-live=true ! video/x-raw,width=640,height=360,framerate=10/1 ! mix. "
    "videotestsrc pattern=white is-live=true ! video/x-raw,width=80,height=80,framerate=10/1 ! mix. )"
)

medios = []


class Fabrica(GstRtspServer.RTSPMediaFactory):
    def do_configure(self, medio):
        medios.append(medio)


servidor = GstRtspServer.RTSPServer()
servidor.set_address("127.0.0.1")
servidor.set_service(puerto)
auth = GstRtspServer.RTSPAuth()
token = GstRtspServer.RTSPToken()
token.set_string("media.factory.role", usuario)
auth.add_digest(usuario, clave, token)
auth.set_supported_methods(GstRtsp.RTSPAuthMethod.DIGEST)
servidor.set_auth(auth)
montajes = servidor.get_mount_points()
for ruta in rutas:
    f = Fabrica()
    f.set_launch(TUBERIA)
    f.set_shared(True)
    permisos = GstRtspServer.RTSPPermissions()
    permisos.add_permission_for_role(usuario, "media.factory.access", True)
    permisos.add_permission_for_role(usuario, "media.factory.construct", True)
    f.set_permissions(permisos)
    montajes.add_factory(ruta, f)
id_servidor = servidor.attach(None)
sys.stdout.write(f"listo {servidor.get_bound_port()}\n")
sys.stdout.flush()


def mover(x, y):
    for m in medios:
        mix = m.get_element().get_by_name("mix")
        if mix:
            pad = mix.get_static_pad("sink_1")
            pad.set_property("xpos", x)
            pad.set_property("ypos", y)
    return False


def leer():
    for linea in sys.stdin:
        partes = linea.split()
        if len(partes) == 2:
            GLib.idle_add(mover, int(partes[0]), int(partes[1]))
    GLib.idle_add(bucle.quit)


bucle = GLib.MainLoop()
threading.Thread(target=leer, daemon=True).start()
bucle.run()
